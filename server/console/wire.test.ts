// The compile-time check of a reply schema against its record. Its cases are checked by the typecheck: each
// `@ts-expect-error` line must fail to compile, or the typecheck reports the directive as unused.
import { describe, expect, it } from 'vitest';
import { agrees } from './wire.ts';

interface Line {
  id: number;
  name: string | null;
  tags: string[];
  status: 'found' | 'missing';
  priority: { minutes: number } | null;
  url?: string;
}

const id = { type: 'integer' } as const;
const tags = { type: 'array', items: { type: 'string' } } as const;
const status = { type: 'string', enum: ['found', 'missing'] } as const;
const priority = {
  type: ['object', 'null'],
  properties: { minutes: { type: 'integer' } },
  required: ['minutes'],
} as const;
const REQUIRED = ['id', 'name', 'tags', 'status', 'priority'] as const;
const props = { id, name: { type: ['string', 'null'] }, tags, status, priority, url: { type: 'string' } } as const;

describe('agrees', () => {
  it('hands back the very schema that matches the record', () => {
    const schema = { type: 'object', properties: props, required: REQUIRED } as const;
    expect(agrees<Line>()(schema)).toBe(schema);
  });

  it('refuses, at compile time, a schema that sends another shape', () => {
    const line = agrees<Line>();
    const { tags: _tags, ...noTags } = props;
    const of = <P, R>(properties: P, required: R) => ({ type: 'object', properties, required }) as const;
    const idAsText = of({ ...props, id: { type: 'string' } } as const, REQUIRED);
    const tagsMissing = of(noTags, ['id', 'name', 'status', 'priority'] as const);
    const extraField = of({ ...props, extra: id } as const, REQUIRED);
    const nameNeverNull = of({ ...props, name: { type: 'string' } } as const, REQUIRED);
    const urlRequired = of(props, [...REQUIRED, 'url'] as const);
    const statusLeftOut = of(props, ['id', 'name', 'tags', 'priority'] as const);
    const otherCodes = of({ ...props, status: { type: 'string', enum: ['found'] } } as const, REQUIRED);
    const tagsOfNumbers = of({ ...props, tags: { type: 'array', items: id } } as const, REQUIRED);
    const minutesAsText = of(
      { ...props, priority: { ...priority, properties: { minutes: { type: 'string' } } } } as const,
      REQUIRED,
    );

    // @ts-expect-error a field of another type
    line(idAsText);
    // @ts-expect-error a field of the record the schema lacks
    line(tagsMissing);
    // @ts-expect-error a field the record does not know
    line(extraField);
    // @ts-expect-error null allowed by the record alone
    line(nameNeverNull);
    // @ts-expect-error an optional field made required
    line(urlRequired);
    // @ts-expect-error a required field left out of `required`
    line(statusLeftOut);
    // @ts-expect-error another set of coded values
    line(otherCodes);
    // @ts-expect-error array items of another type
    line(tagsOfNumbers);
    // @ts-expect-error a nested field of another type
    line(minutesAsText);
    expect(line(of(props, REQUIRED))).toEqual(of(props, REQUIRED));
  });
});
