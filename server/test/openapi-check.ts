/* eslint-disable @typescript-eslint/no-explicit-any -- the document is read loosely on purpose */
import { Ajv, type ValidateFunction } from 'ajv';

/** One answer a test received. */
export interface SeenAnswer {
  method: string;
  /** Without the query. */
  path: string;
  status: number;
  contentType: string;
  body: unknown;
}

const ajv = new Ajv({ strict: false, allErrors: true });
const compiled = new WeakMap<object, ValidateFunction>();

function validator(schema: object): ValidateFunction {
  let v = compiled.get(schema);
  if (!v) {
    v = ajv.compile(schema);
    compiled.set(schema, v);
  }
  return v;
}

function matchers(doc: any): { template: string; pattern: RegExp }[] {
  return Object.keys(doc.paths ?? {}).map((template) => ({
    template,
    pattern: new RegExp(`^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`),
  }));
}

/**
 * What in these answers the OpenAPI document does not describe: an undocumented status or error
 * code, or a body unlike its schema. Paths and methods the document does not name are no route and
 * are passed over.
 */
export function undocumentedAnswers(doc: any, answers: readonly SeenAnswer[]): string[] {
  const paths = matchers(doc);
  const problems = new Set<string>();
  for (const a of answers) {
    const found = paths.find((p) => p.pattern.test(a.path));
    const op = found && doc.paths[found.template][a.method.toLowerCase()];
    if (!found || !op) continue;
    const where = `${a.method} ${found.template} → ${a.status}`;
    const response = op.responses?.[String(a.status)];
    if (!response) {
      problems.add(`${where} ${JSON.stringify(a.body)}: status not documented`);
      continue;
    }
    const content = response.content as Record<string, { schema?: object }> | undefined;
    if (!content) {
      if (a.body !== '' && !(Buffer.isBuffer(a.body) && a.body.length === 0)) problems.add(`${where}: a body where none is documented`);
      continue;
    }
    const type = Object.keys(content).find((t) => (t.endsWith('/*') ? a.contentType.startsWith(t.slice(0, -1)) : a.contentType.startsWith(t)));
    if (!type) {
      problems.add(`${where}: content type ${a.contentType} not documented`);
      continue;
    }
    const schema = content[type].schema;
    if (type === 'application/json' && schema) {
      const check = validator(schema);
      if (!check(a.body)) problems.add(`${where} ${JSON.stringify(a.body).slice(0, 200)}: ${ajv.errorsText(check.errors)}`);
    }
  }
  return [...problems];
}
