export type Brightness = 'light' | 'dark';

/** Material palette shades by status code: the darker for the light theme, the lighter for the dark one. */
const STATUS_COLORS: Readonly<Record<string, readonly [light: string, dark: string]>> = {
  new: ['#546E7A', '#B0BEC5'],
  cold: ['#0277BD', '#81D4FA'],
  warm: ['#F57F17', '#FFF176'],
  hot: ['#E64A19', '#FFAB91'],
  ready_to_pay: ['#00796B', '#80CBC4'],
  contacted: ['#0277BD', '#81D4FA'],
  interested: ['#FF6F00', '#FFD54F'],
  quoted: ['#5E35B1', '#B39DDB'],
  converted: ['#388E3C', '#81C784'],
  lost: ['#D32F2F', '#E57373'],
};

const OTHER_STATUS_COLOR = '#9E9E9E';

export function statusColor(status: string, brightness: Brightness): string {
  const pair = Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : undefined;
  if (pair === undefined) return OTHER_STATUS_COLOR;
  return brightness === 'light' ? pair[0] : pair[1];
}
