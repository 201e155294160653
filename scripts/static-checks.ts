// The type check, the lint and the format check that `npm test` runs before any test: each
// error counts as one failure and is reported on a line of its own that names the file.
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { execa } from 'execa'

export interface CheckResult {
  passed: number
  failed: number
  /** One line per error: "type error: src/x.vue:12:3 TS2339 ...". */
  problems: string[]
}

async function capture(cmd: string, args: string[], cwd: string): Promise<{ code: number; output: string }> {
  const done = await execa(cmd, args, { cwd, stdin: 'ignore', all: true, reject: false })
  // No exit code: the tool could not be started, and the reason is in the message.
  return { code: done.exitCode ?? 1, output: (done.all ?? '') + (done.exitCode === undefined ? done.message : '') }
}

function result(problems: string[], ran: boolean, what: string, output: string): CheckResult {
  if (problems.length > 0) return { passed: 0, failed: problems.length, problems }
  // A tool that failed without naming an error still fails the run.
  if (!ran) return { passed: 0, failed: 1, problems: [`${what} did not run: ${output.trim().split('\n').slice(-3).join(' ')}`] }
  return { passed: 1, failed: 0, problems: [] }
}

/** Reads vue-tsc's "file(line,col): error TSnnnn: text" lines. */
export function typeErrors(output: string): string[] {
  const found: string[] = []
  for (const line of output.split('\n')) {
    const m = /^(.+?)\((\d+),(\d+)\): error (TS\d+): (.*)$/.exec(line.trim())
    if (m) found.push(`type error: ${m[1]}:${m[2]}:${m[3]} ${m[4]} ${m[5]}`)
  }
  return found
}

interface LintMessage {
  ruleId: string | null
  severity: number
  line?: number
  column?: number
  message: string
}
interface LintFile {
  filePath: string
  messages: LintMessage[]
}

/** Names every error of an ESLint JSON report, with paths from the project's root. */
export function lintErrors(report: LintFile[], root: string): string[] {
  const found: string[] = []
  for (const file of report) {
    for (const m of file.messages) {
      if (m.severity < 2) continue
      found.push(`lint error: ${path.relative(root, file.filePath)}:${m.line ?? 0}:${m.column ?? 0} ${m.ruleId ?? 'parse'} ${m.message}`)
    }
  }
  return found
}

/** Reads `prettier --check`'s "[warn] file" lines: one per file that is not formatted. */
export function formatErrors(output: string): string[] {
  const found: string[] = []
  for (const line of output.split('\n')) {
    const m = /^\[warn\] (.+)$/.exec(line.trim())
    if (m && !/^Code style issues/.test(m[1])) found.push(`format error: ${m[1]} is not formatted (npx prettier --write ${m[1]})`)
  }
  return found
}

export async function typecheck(root: string): Promise<CheckResult> {
  const { code, output } = await capture(path.join(root, 'node_modules/.bin/vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], root)
  const problems = typeErrors(output)
  return result(problems, code === 0 || problems.length > 0, 'vue-tsc', output)
}

export async function lint(root: string, tmp: string): Promise<CheckResult> {
  const out = path.join(tmp, 'eslint.json')
  rmSync(out, { force: true })
  const { code, output } = await capture(path.join(root, 'node_modules/.bin/eslint'), ['.', '--format', 'json', '--output-file', out], root)
  let report: LintFile[] | undefined
  try {
    report = JSON.parse(readFileSync(out, 'utf8')) as LintFile[]
  } catch {
    report = undefined
  }
  const problems = report ? lintErrors(report, root) : []
  // ESLint exits 1 for lint errors and 2 when it could not lint at all.
  return result(problems, !!report && code !== 2, 'eslint', output)
}

export async function formatCheck(root: string): Promise<CheckResult> {
  const { code, output } = await capture(path.join(root, 'node_modules/.bin/prettier'), ['--check', '.'], root)
  const problems = formatErrors(output)
  // Prettier exits 1 for files to format and 2 when it could not check at all.
  return result(problems, code === 0 || (code === 1 && problems.length > 0), 'prettier', output)
}
