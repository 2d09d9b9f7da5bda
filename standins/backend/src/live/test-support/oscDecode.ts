// An OSC 1.0 message reader written from the format's rules alone (padded strings, a type-tag
// string, big-endian arguments), kept apart from the sender so that a fault in one is not
// mirrored by the other.

export interface OscMessage {
  address: string;
  tags: string;
  args: Array<number | string>;
}

function readString(buf: Buffer, at: number): { value: string; next: number } {
  const end = buf.indexOf(0, at);
  if (end === -1) throw new Error('an OSC string without its terminating zero');
  const next = at + Math.ceil((end - at + 1) / 4) * 4;
  if (next > buf.length) throw new Error('an OSC string padded past the end');
  for (let i = end; i < next; i++) if (buf[i] !== 0) throw new Error('OSC string padding that is not zero');
  return { value: buf.toString('utf8', at, end), next };
}

export function decodeOscMessage(buf: Buffer): OscMessage {
  if (buf.length % 4 !== 0) throw new Error(`an OSC packet of ${buf.length} bytes is not a multiple of 4`);
  const address = readString(buf, 0);
  if (!address.value.startsWith('/')) throw new Error('an OSC address must begin with /');
  const tagString = readString(buf, address.next);
  if (!tagString.value.startsWith(',')) throw new Error('the type tag string must begin with ,');
  const tags = tagString.value.slice(1);
  let at = tagString.next;
  const args: Array<number | string> = [];
  for (const t of tags) {
    if (t === 'i') {
      args.push(buf.readInt32BE(at));
      at += 4;
    } else if (t === 'f') {
      args.push(buf.readFloatBE(at));
      at += 4;
    } else if (t === 'd') {
      args.push(buf.readDoubleBE(at));
      at += 8;
    } else if (t === 's') {
      const s = readString(buf, at);
      args.push(s.value);
      at = s.next;
    } else throw new Error(`an OSC type tag this reader does not know: ${t}`);
  }
  if (at !== buf.length) throw new Error(`${buf.length - at} bytes after the last argument`);
  return { address: address.value, tags, args };
}
