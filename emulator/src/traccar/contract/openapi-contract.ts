import { readFileSync } from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ErrorObject, ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import { parse } from 'yaml';
import { SERVER_NULLS } from './server-nulls.ts';

const DESCRIPTION_FILE = new URL('./traccar-openapi.yaml', import.meta.url);
const SCHEMA_ID = 'traccar-openapi';
const JSON_TYPE = 'application/json';

// The package's CommonJS default export arrives wrapped when imported from an ES module.
const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => Ajv2020;

type Json = Record<string, unknown>;

/** One answer as it came: status, media type of a non-empty body, and the parsed JSON body. */
export interface Answer {
  status: number;
  mediaType?: string;
  body?: unknown;
}

interface Operation {
  requestBody?: { content?: Record<string, { schema?: Json }> };
  responses?: Record<string, { content?: Record<string, { schema?: Json }> }>;
}

/**
 * The tracking server's published API description, compiled for checking answers, request
 * bodies and socket records. Routes are named as the description names them ("/devices/{id}").
 */
export class OpenApiContract {
  private readonly document: { paths: Record<string, Record<string, Operation>> };
  private readonly ajv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();

  constructor(text = readFileSync(DESCRIPTION_FILE, 'utf8')) {
    this.document = parse(text) as typeof this.document;
    allowServerNulls(this.document as unknown as Json);
    this.ajv = new Ajv2020({ allErrors: true, strict: false });
    addFormats(this.ajv);
    this.ajv.addFormat('int64', { type: 'number', validate: Number.isSafeInteger });
    this.ajv.addFormat('password', () => true);
    this.ajv.addSchema(this.document, SCHEMA_ID);
  }

  /** The described route a request path ("/api/devices/5") falls under, if any. */
  routeOf(method: string, path: string): string | undefined {
    const relative = path.replace(/^\/api(?=\/)/, '');
    return Object.keys(this.document.paths).find(
      (route) =>
        this.has(method, route) &&
        new RegExp(`^${route.replace(/\{\w+\}/g, '[^/]+')}$`).test(relative),
    );
  }

  /** Whether the description has this operation at all. */
  has(method: string, route: string): boolean {
    return this.operation(method, route) !== undefined;
  }

  /**
   * Problems of one answer, empty when it fits: its status and media type must be described, and
   * a JSON body must match the schema given for it. An empty body fits a status described
   * without content.
   */
  checkAnswer(method: string, route: string, answer: Answer): string[] {
    const label = `${method} ${route} ${answer.status}`;
    const response = this.operation(method, route)?.responses?.[String(answer.status)];
    if (!response) {
      return [`${label}: status not described`];
    }
    if (answer.mediaType === undefined) {
      return [];
    }
    const described = response.content?.[answer.mediaType];
    if (!described) {
      return [`${label}: ${answer.mediaType} not described`];
    }
    if (answer.mediaType !== JSON_TYPE || !described.schema) {
      return [];
    }
    const pointer = `${this.operationPointer(method, route)}/responses/${answer.status}/content/${escape(JSON_TYPE)}/schema`;
    return this.check(pointer, answer.body, label);
  }

  /** Problems of a JSON request body against the operation's request schema. */
  checkRequest(method: string, route: string, body: unknown): string[] {
    if (!this.operation(method, route)?.requestBody?.content?.[JSON_TYPE]?.schema) {
      return [`${method} ${route}: takes no JSON body in the description`];
    }
    const pointer = `${this.operationPointer(method, route)}/requestBody/content/${escape(JSON_TYPE)}/schema`;
    return this.check(pointer, body, `${method} ${route} body`);
  }

  /** Problems of one record against a named schema ("Position", "Device", "Event"). */
  checkRecord(schema: string, record: unknown): string[] {
    return this.check(`/components/schemas/${schema}`, record, schema);
  }

  private check(pointer: string, value: unknown, label: string): string[] {
    let validate = this.compiled.get(pointer);
    if (!validate) {
      validate = this.ajv.compile({ $ref: `${SCHEMA_ID}#${pointer}` });
      this.compiled.set(pointer, validate);
    }
    return validate(value) ? [] : (validate.errors ?? []).map((e) => `${label}: ${describe(e)}`);
  }

  private operation(method: string, route: string): Operation | undefined {
    return this.document.paths[route]?.[method.toLowerCase()];
  }

  private operationPointer(method: string, route: string): string {
    return `/paths/${escape(route)}/${method.toLowerCase()}`;
  }
}

/** A fastify route ("/api/devices/:id") as the description names it ("/devices/{id}"). */
export function describedRoute(url: string): string {
  return url.replace(/^\/api/, '').replace(/:(\w+)/g, '{$1}');
}

function escape(segment: string): string {
  return segment.replaceAll('~', '~0').replaceAll('/', '~1');
}

function describe(error: ErrorObject): string {
  return `${error.instancePath || '(record)'} ${error.message ?? 'is invalid'} (${error.schemaPath})`;
}

/** Widens the listed fields so that null passes beside the described type. */
function allowServerNulls(document: Json): void {
  const schemas = (document['components'] as Json)['schemas'] as Record<string, Json>;
  for (const { schema, field } of SERVER_NULLS) {
    const properties = schemas[schema]?.['properties'] as Record<string, Json> | undefined;
    const property = properties?.[field];
    if (!property) {
      throw new Error(`The description has no ${schema}.${field} to allow null for`);
    }
    const type = property['type'];
    const types = Array.isArray(type) ? type : [type];
    property['type'] = types.includes('null') ? types : [...types, 'null'];
  }
}
