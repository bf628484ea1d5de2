/*
 * Holds the API description to the code it is made from: the file in the tree must equal what the
 * generator gives now, be valid, list exactly the catalogue's endpoints and be served unchanged.
 * The file is read once and shared by the tests of freshness, validity and serving, while the
 * content test builds its own document. After a change to an endpoint the freshness test fails
 * until the file is written again.
 */
import fs from 'node:fs';
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, test } from 'vitest';
import { OPENAPI_FILE, buildOpenApi, openApiText } from '../../scripts/lib/openapi.js';
import { allEndpoints, endpoints } from '../../src/contract/index.js';
import { testBackend } from './helpers.js';

/**
 * Only the parts these tests read; buildOpenApi's result is cast to it, so the compiler does not
 * check the real shape.
 */
type Doc = {
  paths: Record<string, Record<string, { operationId: string; security: unknown[]; parameters?: unknown[] }>>;
  components: { schemas: Record<string, { properties?: Record<string, unknown>; required?: string[] }> };
};

const written = fs.readFileSync(OPENAPI_FILE, 'utf8');

describe('the API description', () => {
  test('the file in the tree is the one the catalogue makes now (npm run openapi rewrites it)', () => {
    const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    // Compared with === inside expect so that a failure prints the message and not a diff of two
    // long documents.
    expect(written === openApiText(version), 'server/openapi.json is stale: run npm run openapi').toBe(true);
    // The reply records are read from their types by the TypeScript checker: seconds of work, more
    // on a machine busy with the rest of the run.
  }, 60_000);

  test('is valid OpenAPI 3.1', async () => {
    const result = await new Validator().validate(JSON.parse(written));
    // Checked before valid, so that a failure shows the errors themselves.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  test('names every endpoint, its login, its fields and its reply record', () => {
    const doc = buildOpenApi('test') as Doc;
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => `${method.toUpperCase()} ${path} ${op.operationId}`),
    );
    // Both sides are sorted because only the set matters. An endpoint missing from the document
    // fails, and so does one the catalogue lacks.
    expect(operations.sort()).toEqual(allEndpoints.map((e) => `${e.method} ${e.path} ${e.name}`).sort());
    expect(doc.paths['/user/get_user'].get.security).toEqual([{ token: [] }]);
    expect(doc.paths['/Works/cityList'].get.parameters).toContainEqual(
      expect.objectContaining({ name: 'page', in: 'query' }),
    );
    // The reply's records come from their types: a lead page holds leads with their fields.
    expect(JSON.stringify(doc.paths[endpoints.worksSelectList.path])).toContain('#/components/schemas/PageRecord_Lead');
    expect(doc.components.schemas.Lead.properties).toHaveProperty('mobile');
    expect(doc.components.schemas.UserInfo.required).toContain('svip');
  });

  test('is served at /api/openapi.json', async () => {
    const { app } = await testBackend({}, { leads: 0 });
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe(written);
  });
});
