// Every Ionic component the screens use comes through this one module, so the stock package (which
// is not tree-shaken) can later be swapped for per-component imports without touching a screen.
export * from '@ionic/react';
