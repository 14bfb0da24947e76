export type ServiceUrlCheck = { ok: true; notice: string } | { ok: false; message: string };
export declare function isLanHost(hostname: string): boolean;
export declare function checkServiceUrl(setting: string | undefined, development: boolean): ServiceUrlCheck;
