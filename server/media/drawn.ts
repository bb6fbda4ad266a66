// Whether a media folder holds the current pictures: the marker the drawing leaves once every file is written.
import { existsSync } from 'node:fs'
import { join } from 'node:path'

// Bump when the pictures change, so existing data directories get them redrawn.
const VERSION = 'artwork-2'

export const artworkMarker = (mediaDir: string): string => join(mediaDir, `.${VERSION}`)

export const artworkDrawn = (mediaDir: string): boolean => existsSync(artworkMarker(mediaDir))
