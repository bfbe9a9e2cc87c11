// Global set-up of the server's tests on PostgreSQL: one throwaway server for the whole run,
// and a template database with the schema, from which each test's database is copied.
import pg from "pg";
import type { TestProject } from "vitest/node";
import { startPostgres } from "../../scripts/postgres.mjs";
import { connect } from "../src/db/index.ts";

export const TEMPLATE = "velune_template";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const template = await connect({ dataDir: ":memory:", databaseUrl: withDatabase(server.url, TEMPLATE) });
    await template.close();
  } catch (err) {
    await server.stop();
    throw err;
  }
  project.provide("postgresUrl", server.url);
  return () => server.stop();
}

export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}
