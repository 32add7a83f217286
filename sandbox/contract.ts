// What the sandbox core hands to each face it mounts.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export interface AuthedUser {
  userId: string;
  email: string;
  sessionId: string;
}

export interface SandboxContext {
  db: Database.Database;
  /** Folder for files the faces keep (uploaded photos, packages). */
  dataDir: string;
  /** The user of a valid, unexpired, unrevoked access token; null otherwise. */
  verifyAccessToken(token: string): AuthedUser | null;
  /** Organisation ids the user belongs to. */
  orgsOfUser(userId: string): string[];
  /** Whether the organisation has the assets module on. */
  assetsEnabled(orgId: string): boolean;
  now(): Date;
}

/** A face registers its routes on the Fastify instance of its port. */
export type RegisterFace = (app: FastifyInstance, ctx: SandboxContext) => Promise<void> | void;

/** A module that owns tables: its schema (idempotent DDL) and how to seed them. */
export interface SchemaModule {
  schema: string;
  seed(db: Database.Database, now: Date): void;
}
