export declare const ROOT: string
export declare const OUT: string
/** The environment `npm start` runs the built services with, beside the caller's. */
export declare const START_ENV: Record<string, string>
export declare function builtFile(source: string, root?: string, out?: string): string
export declare function entryFiles(root?: string): string[]
export declare function servicesBuildStaleness(root?: string, out?: string): string | null
export declare function buildServices(root?: string, out?: string): Promise<string[]>
export declare function ensureServicesBuilt(root?: string, out?: string): Promise<boolean>
