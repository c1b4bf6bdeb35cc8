/**
 * Replies are written by a serialiser compiled from each route's reply schema (fast-json-stringify), which is
 * quicker than JSON.stringify and sends only the fields the contract names. A route's 200 schema is the envelope
 * union of the contract (`ReplyEnvelope`): the refusal branch (`data` null) is plain JSON, the performed branch
 * gets the compiled serialiser, so no branch has to be guessed by validating. With `checkReplies` (tests) every
 * reply is also checked against its schema, and one that would lose a field in serialising fails with a 500.
 */
import { isDeepStrictEqual } from 'node:util';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import fastJson from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';

type Serializer = (payload: unknown) => string;

interface EnvelopeUnion {
  anyOf: [TSchema & { properties: { success: { const: true } } }, TSchema];
}

function isEnvelope(schema: unknown): schema is EnvelopeUnion {
  const anyOf = (schema as { anyOf?: { properties?: { success?: { const?: unknown } } }[] }).anyOf;
  return (
    Array.isArray(anyOf) &&
    anyOf.length === 2 &&
    anyOf[0]?.properties?.success?.const === true &&
    anyOf[1]?.properties?.success?.const === false
  );
}

function checked(schema: TSchema, serialize: Serializer, route: string): Serializer {
  const check = TypeCompiler.Compile(schema);
  return (payload) => {
    const out = serialize(payload);
    if (!check.Check(payload)) {
      const first = check.Errors(payload).First();
      throw new Error(`reply of ${route} does not match its schema at ${first?.path ?? '/'}: ${first?.message ?? ''}`);
    }
    if (!isDeepStrictEqual(JSON.parse(out), JSON.parse(JSON.stringify(payload)))) {
      throw new Error(`reply of ${route} has fields its schema does not name`);
    }
    return out;
  };
}

export function replySerializerCompiler(checkReplies: boolean): FastifySerializerCompiler<TSchema> {
  return ({ schema, method, url }) => {
    const route = `${method} ${url}`;
    let serialize: Serializer;
    if (isEnvelope(schema)) {
      const performed = fastJson(schema.anyOf[0]);
      serialize = (payload) =>
        (payload as { success?: unknown }).success === true ? performed(payload) : JSON.stringify(payload);
    } else {
      serialize = fastJson(schema);
    }
    return checkReplies ? checked(schema, serialize, route) : serialize;
  };
}
