// @ts-check
import { createHash } from 'node:crypto';

/**
 * A file's subresource integrity, as the worker's precache list carries it. Plain JavaScript, so
 * that the test server, which Node runs as it is, gives a changed page the same.
 * @param {string | Buffer} bytes
 * @returns {string}
 */
export const integrity = (bytes) => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
