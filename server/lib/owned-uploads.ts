import type { UploadRepository } from '../repositories/uploads.ts'

/** Whether every path is one of this user's own uploads. */
export async function ownsUploads(uploads: UploadRepository, userId: number, paths: string[]): Promise<boolean> {
  const found = await Promise.all(paths.map((p) => uploads.access(p)))
  return found.every((a) => a?.owner === userId)
}
