// The version the Android build is told: android/app/release.properties, written from package.json by
// `npm run android:version`, so Gradle needs no Node of its own and a version the code cannot encode stops here.
import { readFileSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { versionCode } from './versionCode.ts'

const propertiesFile = new URL('../android/app/release.properties', import.meta.url)
const packageFile = new URL('../package.json', import.meta.url)

export interface ReleaseProperties {
  readonly versionName: string
  readonly versionCode: number
}

export function readReleaseProperties(): ReleaseProperties {
  const entries = new Map(
    readFileSync(propertiesFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes('=') && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const),
  )
  return { versionName: entries.get('versionName') ?? '', versionCode: Number(entries.get('versionCode')) }
}

function writeReleaseProperties(): void {
  const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }
  const code = versionCode(version)
  writeFileSync(
    propertiesFile,
    `# Written by \`npm run android:version\` from package.json; the build refuses a versionName that differs from it.\nversionName=${version}\nversionCode=${code}\n`,
  )
  console.log(`android/app/release.properties: ${version} → ${code}`)
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) writeReleaseProperties()
