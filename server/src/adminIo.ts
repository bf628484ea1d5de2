/** What an operator command is given: where it prints, its settings' environment, its folder and time. */
export type AdminIo = { out: (line: string) => void; err: (line: string) => void };

export type AdminOptions = {
  env?: Record<string, string | undefined>;
  cwd?: string;
  now?: number;
  io?: AdminIo;
};
