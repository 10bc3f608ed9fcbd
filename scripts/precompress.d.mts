export const MIN_BYTES: number;
export function precompressDir(dir: string): Promise<{ files: number; written: number }>;
