/*
 * Validates and normalises slash-separated store paths, and splits them into parent collection and
 * id. Both exported parsers share one routine that tells documents from collections by segment
 * parity, while the two slicing helpers check nothing and rely on an already normalised path.
 */
import { BackendError } from '../backend-error';

export interface ParsedPath {
  /** Segments joined by "/", without leading or trailing slashes. */
  path: string;
  segments: string[];
}

function parse(path: unknown, kind: 'document' | 'collection'): ParsedPath {
  if (typeof path !== 'string' || path.trim() === '') {
    throw new BackendError(
      'invalid-argument',
      `Invalid ${kind} path: it must be a non-empty string.`,
    );
  }
  // Must come before the empty segments are filtered out, or "users//u1" would quietly pass as
  // "users/u1".
  if (path.includes('//')) {
    throw new BackendError(
      'invalid-argument',
      `Invalid segment (${path}). Paths must not contain // in them.`,
    );
  }
  // Only a slash at either end can still yield an empty segment here, so "/users/u1/" becomes
  // users and u1.
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..' || s.trim() === '')) {
    throw new BackendError(
      'invalid-argument',
      `Invalid ${kind} path (${path}): a segment is blank or a relative step.`,
    );
  }
  // Collections and documents alternate: "users/u1" has two segments and names a document,
  // "users/u1/scripts" has three and names a collection.
  const even = segments.length % 2 === 0;
  if (kind === 'document' ? !even : even) {
    throw new BackendError(
      'invalid-argument',
      kind === 'document'
        ? `Invalid document reference. Document references must have an even number of segments, but ${path} has ${segments.length}.`
        : `Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${segments.length}.`,
    );
  }
  return { path: segments.join('/'), segments };
}

export function parseDocumentPath(path: unknown): ParsedPath & { id: string; collection: string } {
  const parsed = parse(path, 'document');
  return {
    ...parsed,
    id: parsed.segments[parsed.segments.length - 1],
    collection: parsed.segments.slice(0, -1).join('/'),
  };
}

export function parseCollectionPath(path: unknown): ParsedPath {
  return parse(path, 'collection');
}

/** The collection a document path lies in. */
export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function idOf(documentPath: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole text.
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}
