// Fixed identities of the seed data, shared by every face of the sandbox.

export const ORG = {
  northbay: '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01',
  harbor: '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a02',
  ridgeway: '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a03',
  lumen: '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a04',
} as const;

/**
 * Users are keyed by their role in the tests more than by name: dual has two organisations, nobody
 * has none.
 */
export const USER = {
  ana: '5e2f0c11-0000-4000-8000-000000000001',
  ben: '5e2f0c11-0000-4000-8000-000000000002',
  dual: '5e2f0c11-0000-4000-8000-000000000003',
  nobody: '5e2f0c11-0000-4000-8000-000000000004',
  lumen: '5e2f0c11-0000-4000-8000-000000000005',
} as const;

/**
 * Seed form of an organisation, with camelCase names and a real boolean; the database column
 * assets_enabled holds 1 or 0 instead.
 */
export interface SeedOrg {
  id: string;
  name: string;
  /**
   * UTC timestamps in one fixed-width format, so comparing them as text gives time order.
   */
  createdAt: string;
  assetsEnabled: boolean;
  /** Tenant locale hinted to the client through the app switcher (none for Ridgeway). */
  locale: string | null;
}

/**
 * Listed from oldest to newest, which differs from the order of the ids. Lumen is the one with
 * assets switched off, and the server tests expect ASSETS_MODULE_NOT_ENABLED for it.
 */
export const SEED_ORGS: readonly SeedOrg[] = [
  {
    id: ORG.ridgeway,
    name: 'Ridgeway Freight',
    createdAt: '2022-03-15T09:00:00.000Z',
    assetsEnabled: true,
    locale: null,
  },
  {
    id: ORG.northbay,
    name: 'Northbay Logistics',
    createdAt: '2023-01-10T08:30:00.000Z',
    assetsEnabled: true,
    locale: 'en-GB',
  },
  {
    id: ORG.harbor,
    name: 'Harbor Cold Chain',
    createdAt: '2024-05-01T07:00:00.000Z',
    assetsEnabled: true,
    locale: 'pt-BR',
  },
  {
    id: ORG.lumen,
    name: 'Lumen Retail',
    createdAt: '2024-09-20T10:00:00.000Z',
    assetsEnabled: false,
    locale: 'fr-FR',
  },
];

/**
 * A sign-in account with its profile and memberships.
 */
export interface SeedUser {
  id: string;
  email: string;
  /** User metadata as the auth service returns it. */
  metadata: Record<string, unknown>;
  /** platform_staff display name, if the user has a staff row. */
  staffDisplayName: string | null;
  /**
   * Organisation ids taken from ORG. An empty list is valid and means a user who can sign in but
   * belongs nowhere.
   */
  orgs: readonly string[];
}

/**
 * The entries differ on purpose-relevant points: one, two or no organisations, a staff name or
 * null, and metadata with full_name, with name, or empty. Changing a user's memberships changes
 * which organisations the API tests may call.
 */
export const SEED_USERS: readonly SeedUser[] = [
  {
    id: USER.ana,
    email: 'ana@quarvent.test',
    metadata: { full_name: 'Ana Ferreira' },
    staffDisplayName: 'Ana F.',
    orgs: [ORG.northbay],
  },
  {
    id: USER.ben,
    email: 'ben@quarvent.test',
    metadata: {},
    staffDisplayName: 'Ben Okafor',
    orgs: [ORG.northbay],
  },
  {
    id: USER.dual,
    email: 'dual@quarvent.test',
    metadata: { name: 'Dana Ruiz' },
    staffDisplayName: null,
    orgs: [ORG.harbor, ORG.ridgeway],
  },
  {
    id: USER.nobody,
    email: 'nobody@quarvent.test',
    metadata: {},
    staffDisplayName: null,
    orgs: [],
  },
  {
    id: USER.lumen,
    email: 'lumen@quarvent.test',
    metadata: { full_name: 'Léa Martin' },
    staffDisplayName: null,
    orgs: [ORG.lumen],
  },
];
