import { publishVersion } from '../domain/content/version.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'

/** Publishes an app version, so that the update popup offers it. */
export const versionPublish: AdminCommand = {
  name: 'version-publish',
  args: '<version> <package url> [release notes…] [--force]',
  help: 'offer a new app version to every device (--force: it cannot be dismissed)',
  run: async (args, { db, print }) => {
    const force = args.includes('--force')
    const [versionNumber, downurls, ...notes] = args.filter((a) => a !== '--force')
    if (!versionNumber || !downurls) throw new AdminUsageError('the version name and the package address are needed, e.g. 1.0.6 https://dl.example.com/korvix-1.0.6.apk')
    const content = notes.join(' ').trim() || '修复已知问题，提升使用体验'
    const id = await publishVersion(db, { versionNumber, downurls, content, force })
    print(`version ${versionNumber} published (id ${id}${force ? ', forced' : ''})`)
  },
}
