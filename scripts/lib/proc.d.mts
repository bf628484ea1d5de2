import type { SpawnOptions } from 'node:child_process';

export const REPO_ROOT: string;
export function runInherited(command: string, args: string[], options?: SpawnOptions): Promise<number>;
export function viteBuild(extraArgs?: string[], options?: SpawnOptions): Promise<number>;
