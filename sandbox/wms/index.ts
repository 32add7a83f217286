// Placeholder until the WMS and application API routes land; the domain module replaces this file.
import type { RegisterFace, SchemaModule } from '../contract';

export const registerWmsApi: RegisterFace = () => {};
export const registerAppApi: RegisterFace = () => {};
export const wmsModule: SchemaModule = { schema: '', seed: () => {} };
