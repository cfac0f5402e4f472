// The lines a start prints once every process listens: where the shop, its console and
// its store desk are, and what a new shop does first. Never a secret.

export interface BannerFacts {
  publicUrl: string
  uploadPublicUrl: string
  /** "database …, 2 processes" */
  where: string
  /** Whether a console account exists yet. */
  hasOperator: boolean
}

export function startBanner(facts: BannerFacts): string[] {
  const lines = [
    `Korvix is running at ${facts.publicUrl} (uploads at ${facts.uploadPublicUrl}; ${facts.where})`,
    `  operator console: ${facts.publicUrl}admin/`,
    `  store desk:       ${facts.publicUrl}store/ (staff accounts: npm run admin -- staff-add <store-id> <login>)`,
  ]
  if (!facts.hasOperator) lines.push('  no console account yet: add the first (an admin) with  npm run admin -- operator-add <login>')
  return lines
}
