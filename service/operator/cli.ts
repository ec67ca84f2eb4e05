import { parseArgs } from 'node:util';
import { loadSettings } from '../config';
import { migrate, openDatabase } from '../db/index';
import { addBanner, addMessage } from '../domain/messages';

const USAGE = `Operator commands (settings as for the service: DATABASE_URL, DATA_DIR, TZ):
  npm run operator -- message --title T --content C [--tel 13800138000 ...]   (no --tel: every member)
  npm run operator -- banner --type 1|2|3 --title T --image URL [--link URL] [--sort N]`;

async function main(argv: string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      tel: { type: 'string', multiple: true, default: [] },
      title: { type: 'string' },
      content: { type: 'string' },
      type: { type: 'string' },
      image: { type: 'string' },
      link: { type: 'string', default: '' },
      sort: { type: 'string', default: '0' },
    },
  });
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    if (positionals[0] === 'message' && values.title && values.content) {
      const added = await addMessage(db, settings.timeZone, {
        tels: values.tel,
        title: values.title,
        content: values.content,
      });
      return `added the message for ${added} member(s)`;
    }
    if (
      positionals[0] === 'banner' &&
      /^[123]$/.test(values.type ?? '') &&
      /^-?\d+$/.test(values.sort) &&
      values.title &&
      values.image
    ) {
      const id = await addBanner(db, {
        memberType: Number(values.type),
        title: values.title,
        imageUrl: values.image,
        linkUrl: values.link,
        sort: Number(values.sort),
      });
      return `added banner ${id}`;
    }
    process.exitCode = 2;
    return USAGE;
  } finally {
    await db.destroy();
  }
}

console.log(await main(process.argv.slice(2)));
