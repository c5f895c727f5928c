export function settingsDigest(env: Record<string, string | undefined>, mode: string, dir?: string): string
export function buildIfStale(opts?: {
  force?: boolean
  mode?: string
  outDir?: string
  env?: Record<string, string | undefined>
}): boolean
