/**
 * Reads the Android host's channel registrations from its Java sources, the way a reviewer would:
 * each `router.on(ChannelRouter.X, "method", handler)` of ZorvikChannelsPlugin (or with the method
 * a host class's constant, `router.on(ChannelRouter.X, Owner.NAME, handler)`), the arguments its
 * handler reads from the call's `Args` (following the host classes it hands them to), and the
 * host-to-app calls it makes. Not a Java parser: it knows the few forms this code uses, and fails
 * loudly on a registration it cannot place, rather than passing over it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** How the host reads an argument: `Args.text`, `Args.integer`, ... */
export type JavaRead = 'text' | 'int' | 'flag' | 'list' | 'raw';

export interface JavaArg {
  read: JavaRead;
  optional: boolean;
  /** Of a list: the fields read of each entry. */
  entry?: Map<string, JavaArg>;
}

export interface JavaRegistration {
  channel: string;
  method: string;
  args: Map<string, JavaArg>;
}

export interface JavaHost {
  registrations: JavaRegistration[];
  /** Host-to-app calls, as channel and method. */
  hostCalls: { channel: string; method: string }[];
}

const READS: Record<string, { read: JavaRead; optional: boolean }> = {
  text: { read: 'text', optional: false },
  optionalText: { read: 'text', optional: true },
  integer: { read: 'int', optional: false },
  optionalInt: { read: 'int', optional: true },
  flag: { read: 'flag', optional: false },
  list: { read: 'list', optional: false },
  raw: { read: 'raw', optional: true },
};

/** The text between the brace that opens at `open` and the one that closes it. */
function braced(source: string, open: number): string {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}') {
      depth -= 1;
      if (depth === 0) return source.slice(open + 1, i);
    }
  }
  throw new Error('unbalanced braces');
}

/** The string constants a class declares (`static final String NAME = "value"`). */
function constants(source: string): Map<string, string> {
  return new Map(
    [...source.matchAll(/static final String (\w+) = "([^"]*)"/g)].map(([, name = '', value = '']) => [
      name,
      value,
    ]),
  );
}

class Sources {
  private readonly files = new Map<string, string>();

  constructor(dirs: readonly string[]) {
    for (const dir of dirs)
      for (const file of readdirSync(dir))
        if (file.endsWith('.java'))
          this.files.set(file.replace(/\.java$/, ''), readFileSync(join(dir, file), 'utf8'));
  }

  of(className: string): string {
    const source = this.files.get(className);
    if (source === undefined) throw new Error(`no Java class ${className}`);
    return source;
  }

  constant(className: string, name: string): string {
    const value = constants(this.of(className)).get(name);
    if (value === undefined) throw new Error(`no constant ${className}.${name}`);
    return value;
  }

  /** The body of a method of `className` that takes one `Args`, with that parameter's name. */
  method(className: string, name: string): { body: string; param: string } | null {
    const source = this.of(className);
    const found = new RegExp(`\\b${name}\\(Args (\\w+)\\)[^{;]*\\{`).exec(source);
    if (found === null) return null;
    return { body: braced(source, found.index + found[0].length - 1), param: found[1] ?? '' };
  }
}

/**
 * What `body` reads of the `Args` named `v`: its own reads, the fields of list entries taken with
 * `v.entry(...)`, and what the methods it hands `v` to read.
 */
function readsOf(sources: Sources, className: string, body: string, v: string, seen = new Set<string>()) {
  const args = new Map<string, JavaArg>();
  const add = (key: string, arg: JavaArg) => {
    const before = args.get(key);
    if (before !== undefined && (before.read !== arg.read || before.optional !== arg.optional))
      throw new Error(`"${key}" is read two ways`);
    args.set(key, { ...before, ...arg });
  };
  for (const [, how = '', key = ''] of body.matchAll(new RegExp(`\\b${v}\\.(\\w+)\\("(\\w+)"\\)`, 'g'))) {
    const read = READS[how];
    if (read !== undefined) add(key, read);
  }
  // for (Object element : v.list("calls")) { Args call = v.entry(element, "call"); ... }
  for (const loop of body.matchAll(new RegExp(`for \\(Object (\\w+) : ${v}\\.list\\("(\\w+)"\\)\\)`, 'g'))) {
    const [, element = '', key = ''] = loop;
    const taken = new RegExp(`Args (\\w+) = ${v}\\.entry\\(${element},`).exec(body);
    if (taken === null) continue;
    add(key, {
      read: 'list',
      optional: false,
      entry: readsOf(sources, className, body, taken[1] ?? '', seen),
    });
  }
  // Handed on whole: Class.method(v), Class.Inner.method(v) or method(v) of the same class.
  for (const [, qualifier, name = ''] of body.matchAll(
    new RegExp(`(?:\\b([A-Z]\\w*)(?:\\.[A-Z]\\w*)*\\.)?\\b(\\w+)\\(${v}\\)`, 'g'),
  )) {
    const owner = qualifier ?? className;
    const where = `${owner}.${name}`;
    if (seen.has(where)) continue;
    seen.add(where);
    const called = sources.method(owner, name);
    if (called === null) throw new Error(`${where} takes the arguments, and its body is not found`);
    for (const [key, arg] of readsOf(sources, owner, called.body, called.param, seen)) add(key, arg);
  }
  return args;
}

/** The host's registrations and host calls, from the plugin and the host classes beside it. */
export function readJavaHost(javaDir: string): JavaHost {
  const sources = new Sources([javaDir, join(javaDir, 'host')]);
  const plugin = sources.of('ZorvikChannelsPlugin');
  const channel = (name: string) => sources.constant('ChannelRouter', name);

  const load = /public void load\(\) \{/.exec(plugin);
  if (load === null) throw new Error('the plugin has no load()');
  const registering = braced(plugin, load.index + load[0].length - 1);
  const starts = [
    ...registering.matchAll(
      /\.on\(ChannelRouter\.(\w+), (?:"(\w+)"|(\w+)\.(\w+)), \((\w+), (\w+), (\w+)\) ->/g,
    ),
  ];
  if (starts.length === 0) throw new Error('the plugin registers no method');
  const registrations = starts.map((start, i) => {
    const [, channelName = '', literal, owner = '', name = '', , v = ''] = start;
    const body = registering.slice(start.index, starts[i + 1]?.index ?? registering.length);
    return {
      channel: channel(channelName),
      method: literal ?? sources.constant(owner, name),
      args: readsOf(sources, 'ZorvikChannelsPlugin', body, v),
    };
  });
  // Every `.on(` of the router must be one of the above: a form the reader does not know fails here.
  const ons = registering.match(/\.on\(/g)?.length ?? 0;
  if (ons !== registrations.length) throw new Error(`${ons - registrations.length} registrations not read`);

  const hostCalls: JavaHost['hostCalls'] = [];
  for (const [, channelName = '', method = ''] of plugin.matchAll(
    /hostCall\(ChannelRouter\.(\w+), ([\w.]+),/g,
  )) {
    if (method === 'report.method') {
      // The SMS channel's reports carry their own method: the constants SmsHandOver adds them with.
      const handOver = sources.of('SmsHandOver');
      for (const [, name = ''] of handOver.matchAll(/\badd\((\w+),/g))
        hostCalls.push({ channel: channel(channelName), method: sources.constant('SmsHandOver', name) });
      continue;
    }
    const [owner, name] = method.split('.');
    if (owner === undefined || name === undefined) throw new Error(`host call method ${method} not read`);
    hostCalls.push({ channel: channel(channelName), method: sources.constant(owner, name) });
  }
  return { registrations, hostCalls };
}
