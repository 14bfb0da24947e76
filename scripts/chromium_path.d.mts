export declare const CHROMIUM_MISSING: string;
export declare function chromiumPath(): string | undefined;
