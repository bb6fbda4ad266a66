// Compressed answers for clients that accept them: the mall's JSON and the app's page travel over slow phone
// links. Files the build already compressed are sent as they are; pictures that are packed already are not
// compressed again.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A fast brotli level: answers are made per request, and the quality 11 of the build's own files would
    // cost more time than it saves on the wire.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}
