import { Type, type Static } from 'typebox';

export const PackageName = Type.String({ minLength: 1, maxLength: 255 });

export const AppDetailsRequest = Type.Object({ package: PackageName });
export type AppDetailsRequest = Static<typeof AppDetailsRequest>;

export const PackageParams = Type.Object({ package: PackageName });
export type PackageParams = Static<typeof PackageParams>;

/** Served as stored; its checks live in config/document.ts, which keeps the keys the app does not know. */
export { JsonObject as ConfigDocument } from './envelope.js';
