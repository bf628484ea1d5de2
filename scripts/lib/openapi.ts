/**
 * The API description (OpenAPI 3.1) of the backend, made from the typed catalogue: the paths,
 * methods, logins and field kinds from the catalogue's entries as they are at run time, and each
 * reply's `data` from its type, read with the TypeScript checker (the types exist only there).
 * `npm run openapi` writes it to server/openapi.json, which the backend serves at
 * /api/openapi.json; a test fails when the written one is stale.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { allEndpoints } from '../../src/contract/index.js';
import type { Endpoint } from '../../src/contract/endpoint.js';
import type { FieldKind, FieldSpec } from '../../src/contract/fields.js';

/**
 * This module sits two levels below the repository root, so moving it to another depth means
 * changing the `../..` here.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const OPENAPI_FILE = path.join(REPO_ROOT, 'server', 'openapi.json');
const ENDPOINTS_FILE = path.join(REPO_ROOT, 'src', 'contract', 'endpoints.ts');

type JsonSchema = Record<string, unknown>;

/** What a field of each kind may hold, as the backend reads it (src/contract/fields.ts). */
const FIELD_SCHEMAS: Record<FieldKind, JsonSchema> = {
  text: { type: 'string', description: 'Free text; the backend trims it.' },
  id: {
    description: "A record's id; empty text means none.",
    oneOf: [{ type: 'integer', minimum: 1 }, { const: '' }],
  },
  ids: { type: 'array', items: { type: 'integer', minimum: 1 }, description: 'Sent as `name[]=1&name[]=2`.' },
  page: { type: 'integer', minimum: 1, description: 'A page number; anything else counts as page 1.' },
  count: { type: 'integer', minimum: 1 },
};

/** Turns the checker's types into JSON schemas; named records become shared components. */
class SchemaWriter {
  /**
   * Filled as a side effect of `schemaOf`, so it is complete only once the last reply type has
   * gone through; `buildOpenApi` reads it after its loop for that reason.
   */
  readonly components: Record<string, JsonSchema> = {};
  /**
   * Names already worked out, keyed by the checker's own type object. Types without a name are not
   * stored and are looked at again each time.
   */
  private readonly naming = new Map<ts.Type, string>();

  constructor(private readonly checker: ts.TypeChecker) {}

  /**
   * Tests run from the specific to the general, and the order matters: the checker's `boolean` is
   * also a union, and arrays and tuples are also objects, so each must be caught before the wider
   * test below it. A type that no test matches yields `{}`, which accepts anything.
   */
  schemaOf(type: ts.Type): JsonSchema {
    const { checker } = this;
    const f = type.flags;
    if (f & ts.TypeFlags.Any || f & ts.TypeFlags.Unknown) return {};
    if (f & ts.TypeFlags.StringLiteral) return { const: (type as ts.StringLiteralType).value };
    if (f & ts.TypeFlags.NumberLiteral) return { const: (type as ts.NumberLiteralType).value };
    // The public type has no `value` for a boolean literal as it has for strings and numbers, so
    // the printed text is compared instead.
    if (f & ts.TypeFlags.BooleanLiteral) return { const: checker.typeToString(type) === 'true' };
    if (f & ts.TypeFlags.String || f & ts.TypeFlags.TemplateLiteral) return { type: 'string' };
    if (f & ts.TypeFlags.Number) return { type: 'number' };
    if (f & ts.TypeFlags.Boolean) return { type: 'boolean' };
    if (f & ts.TypeFlags.Null) return { type: 'null' };
    if (type.isUnion()) {
      // JSON has no undefined, so it is dropped here, and whether a property may be absent is told
      // by `required` in `inlineObject`. For example `string | undefined` leaves one part and
      // comes out as plain `{ type: 'string' }`, without an `anyOf`.
      const parts = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined));
      // true | false is how the checker spells boolean.
      if (parts.length && parts.every((t) => t.flags & ts.TypeFlags.BooleanLiteral)) {
        // Two parts are `true` and `false` together, as in `boolean | undefined`; a single one, as
        // in `true | undefined`, stays a constant.
        return parts.length === 2 ? { type: 'boolean' } : this.schemaOf(parts[0]);
      }
      const schemas = parts.map((t) => this.schemaOf(t));
      return schemas.length === 1 ? schemas[0] : { anyOf: schemas };
    }
    if (checker.isArrayType(type)) {
      const [item] = checker.getTypeArguments(type as ts.TypeReference);
      return { type: 'array', items: item ? this.schemaOf(item) : {} };
    }
    if (checker.isTupleType(type)) {
      const items = checker.getTypeArguments(type as ts.TypeReference).map((t) => this.schemaOf(t));
      // A tuple has a fixed length: `[number, string]` gives two `prefixItems` with both
      // `minItems` and `maxItems` at 2.
      return { type: 'array', prefixItems: items, minItems: items.length, maxItems: items.length };
    }
    // An intersection does not carry the Object flag, so it is asked for separately; its members'
    // properties are then read as one merged record.
    if (f & ts.TypeFlags.Object || type.isIntersection()) return this.objectSchema(type);
    return {};
  }

  /** A record: a reference to its component when it has a name of its own, else inline. */
  private objectSchema(type: ts.Type): JsonSchema {
    const name = this.nameOf(type);
    if (!name) return this.inlineObject(type);
    if (!this.components[name]) {
      // The empty placeholder has to be in place before the properties are walked. A record that
      // contains itself, directly or through another, then finds its name taken and gets a `$ref`;
      // without it the walk would never end.
      this.components[name] = {};
      this.components[name] = this.inlineObject(type);
    }
    return { $ref: `#/components/schemas/${name}` };
  }

  private nameOf(type: ts.Type): string | undefined {
    const known = this.naming.get(type);
    if (known) return known;
    // The alias comes first because an object type written as `type X = {…}` has only an anonymous
    // symbol of its own. A library alias such as `Record<string, number>` is declared outside the
    // contract, so it gets no name and is written inline.
    const symbol = type.aliasSymbol ?? type.getSymbol();
    const declared = symbol?.declarations?.[0];
    // Only the records the contract names (interfaces and type aliases), not anonymous shapes.
    if (!symbol || !declared || !declared.getSourceFile().fileName.includes('/src/contract/')) return undefined;
    if (!ts.isInterfaceDeclaration(declared) && !ts.isTypeAliasDeclaration(declared)) return undefined;
    // A generic record is named with its arguments: PageRecord<Lead> is PageRecord_Lead.
    const isReference =
      (type.flags & ts.TypeFlags.Object) !== 0 &&
      ((type as ts.ObjectType).objectFlags & ts.ObjectFlags.Reference) !== 0;
    // Type arguments sit in different places: on the alias for a generic type alias, on the
    // reference for a generic interface. `getTypeArguments` may only be asked of a reference,
    // hence the flag test above.
    const typeArgs =
      type.aliasTypeArguments ?? (isReference ? this.checker.getTypeArguments(type as ts.TypeReference) : []);
    // Everything but letters, digits and underscores is taken out, because the name becomes a key
    // and part of a `$ref` path: an argument printed as `Lead | null` adds `Leadnull`.
    const args = typeArgs.map((t) => this.checker.typeToString(t).replace(/\W+/g, ''));
    const name = [symbol.name, ...args].join('_');
    this.naming.set(type, name);
    return name;
  }

  private inlineObject(type: ts.Type): JsonSchema {
    const { checker } = this;
    const properties: Record<string, JsonSchema> = {};
    const required: string[] = [];
    // Inherited properties are included, so an interface that extends another is written out whole
    // rather than referring to its base.
    for (const prop of checker.getPropertiesOfType(type)) {
      if (prop.name.startsWith('__@')) continue; // the catalogue's phantom reply marker
      const declared = prop.valueDeclaration ?? prop.declarations?.[0];
      // Properties the checker makes up itself, such as those of some mapped types, may have no
      // declaration to read the type at; their type is taken from the symbol alone.
      const propType = declared ? checker.getTypeOfSymbolAtLocation(prop, declared) : checker.getTypeOfSymbol(prop);
      const schema = this.schemaOf(propType);
      // Doc comments in the contract end up in the published description, so editing one changes
      // the generated text. OpenAPI 3.1 allows a `description` beside a `$ref`.
      const doc = ts.displayPartsToString(prop.getDocumentationComment(checker)).trim();
      properties[prop.name] = doc ? { ...schema, description: doc } : schema;
      if (!(prop.flags & ts.SymbolFlags.Optional)) required.push(prop.name);
    }
    const schema: JsonSchema = { type: 'object', properties };
    if (required.length) schema.required = required;
    // An index signature becomes `additionalProperties`: `Record<string, number>` gives empty
    // `properties` and `{ type: 'number' }` for every other key.
    const index = checker.getIndexInfosOfType(type)[0];
    if (index) schema.additionalProperties = this.schemaOf(index.type);
    return schema;
  }
}

/** The `data` type of every catalogue entry, by entry name, as the checker sees it. */
function replyTypes(): { writer: SchemaWriter; data: Map<string, ts.Type | undefined> } {
  // `strict` shapes the output: without strict null checks the checker drops `null` from unions,
  // and nullable reply fields would lose it in their schemas.
  const program = ts.createProgram([ENDPOINTS_FILE], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  // The assertions from here on rely on the catalogue file being a module that exports `endpoints`
  // under exactly that name; renaming the export makes this function throw.
  const source = program.getSourceFile(ENDPOINTS_FILE)!;
  const moduleSymbol = checker.getSymbolAtLocation(source)!;
  const catalogue = checker.getExportsOfModule(moduleSymbol).find((s) => s.name === 'endpoints')!;
  const catalogueType = checker.getTypeOfSymbolAtLocation(catalogue, source);
  const data = new Map<string, ts.Type | undefined>();
  for (const entry of checker.getPropertiesOfType(catalogueType)) {
    const entryType = checker.getTypeOfSymbolAtLocation(entry, source);
    // The reply's type rides on the entry's phantom property (endpoint.ts `ReplyShape`).
    const marker = checker.getPropertiesOfType(entryType).find((p) => p.name.startsWith('__@replyData'));
    // An optional property's type includes undefined, which is stripped here so that only the
    // reply's own type is left.
    const markerType = marker
      ? checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(marker, source))
      : undefined;
    // An entry with no marker, or with `never` as its reply, is kept with undefined; `operation`
    // then describes the bare envelope.
    data.set(entry.name, markerType && !(markerType.flags & ts.TypeFlags.Never) ? markerType : undefined);
  }
  // The writer must use the same checker that produced these types, since types from one program
  // mean nothing to another's checker.
  return { writer: new SchemaWriter(checker), data };
}

/** The shared schema of a field kind: `id` is IdField. */
const fieldComponent = (kind: FieldKind) => `${kind[0].toUpperCase()}${kind.slice(1)}Field`;

/**
 * Serves both query parameters and form bodies. `required` holds the plain field names, and a
 * field is required unless its spec marks it optional.
 */
function fieldSchemas(fields: Record<string, FieldSpec>) {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [name, spec] of Object.entries(fields)) {
    const ref = { $ref: `#/components/schemas/${fieldComponent(spec.kind)}` };
    const notes = [
      spec.asTyped ? 'Kept exactly as typed (not trimmed).' : '',
      spec.secret ? 'A secret: read from the body only, never logged.' : '',
    ].filter(Boolean);
    properties[name] = notes.length ? { ...ref, description: notes.join(' ') } : ref;
    if (!spec.optional) required.push(name);
  }
  return { properties, required };
}

function operation(endpoint: Endpoint, data: JsonSchema | undefined) {
  const { properties, required } = fieldSchemas(endpoint.fields as Record<string, FieldSpec>);
  // `allOf` adds to the shared envelope, whose own `data` accepts anything, a second schema that
  // narrows `data` to this entry's reply.
  const envelope = {
    allOf: [{ $ref: '#/components/schemas/Envelope' }, ...(data ? [{ type: 'object', properties: { data } }] : [])],
  };
  // In `security` the alternatives are joined by "or", and an empty object means no login. `[{}, {
  // token: [] }]` therefore says the token may be sent but is not needed.
  const op: JsonSchema = {
    operationId: endpoint.name,
    security: endpoint.login ? [{ token: [] }] : [{}, { token: [] }],
    responses: {
      200: {
        description:
          'The envelope: `code` 1 success, 0 refused with the reason in `msg`, -1 nobody logged in or the login expired.',
        content: { 'application/json': { schema: envelope } },
      },
    },
  };
  if (endpoint.method === 'GET') {
    const specs = endpoint.fields as Record<string, FieldSpec>;
    // List fields get their `[]` only in the parameter's name; the spec and `required` are looked
    // up by the bare name.
    op.parameters = Object.entries(properties).map(([name, schema]) => ({
      name: specs[name].kind === 'ids' ? `${name}[]` : name,
      in: 'query',
      required: required.includes(name),
      schema,
    }));
  } else {
    const body: JsonSchema = { type: 'object', properties };
    if (required.length) body.required = required;
    if (endpoint.body === 'multipart') {
      (body.properties as Record<string, JsonSchema>)[endpoint.file!] = { type: 'string', contentMediaType: 'image/*' };
      // The file is not among the catalogue's `fields`, so it is added by hand and is required for
      // every multipart entry. A new array is built because `body.required` is unset when no other
      // field is required.
      body.required = [...required, endpoint.file!];
    }
    op.requestBody = {
      required: true,
      content: {
        [endpoint.body === 'multipart' ? 'multipart/form-data' : 'application/x-www-form-urlencoded']: { schema: body },
      },
    };
  }
  return op;
}

/** The whole description, as `npm run openapi` writes it. */
export function buildOpenApi(version: string): Record<string, unknown> {
  const { writer, data } = replyTypes();
  const paths: Record<string, Record<string, unknown>> = {};
  for (const endpoint of allEndpoints) {
    const type = data.get(endpoint.name);
    const schema = type ? writer.schemaOf(type) : undefined;
    // Entries that share a path but differ in method go into one path item, under the lower-case
    // method keys OpenAPI expects.
    paths[endpoint.path] ??= {};
    paths[endpoint.path][endpoint.method.toLowerCase()] = operation(endpoint, schema);
  }
  // The contract's records are spread last into `schemas`, so one named `Envelope` or like a field
  // component, such as `IdField`, would replace the shared schema.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelvanto API',
      version,
      description:
        'The backend of the Kelvanto app. Paths are case-sensitive (`/Works/` and `/works/` differ). Fields go ' +
        'form-encoded (a GET in the query); a login travels as `token` in the query string. Every reply is ' +
        'the envelope `{ code, msg, data }` with HTTP status 200.',
    },
    servers: [{ url: '/api' }],
    paths,
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'query', name: 'token' } },
      schemas: {
        Envelope: {
          type: 'object',
          required: ['code', 'msg'],
          properties: { code: { enum: [1, 0, -1] }, msg: { type: 'string' }, data: {} },
        },
        ...Object.fromEntries(
          (Object.keys(FIELD_SCHEMAS) as FieldKind[]).map((kind) => [fieldComponent(kind), FIELD_SCHEMAS[kind]]),
        ),
        ...writer.components,
      },
    },
  };
}

/** The description as it is written to the file: stable order, two-space indents, a final newline. */
export function openApiText(version: string): string {
  // Nothing is sorted: keys appear in the order they were added, so reordering the catalogue or a
  // record's properties changes the text even when the meaning stays the same.
  return JSON.stringify(buildOpenApi(version), null, 2) + '\n';
}
