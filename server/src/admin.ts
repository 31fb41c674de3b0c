// npm run admin -- <command> …   (the operator's command line)
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { userInfo } from 'node:os';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { issueCodes, listOrders, memberBalance } from './db/backoffice.ts';
import { BatchTaken } from './db/batches.ts';
import { advanceOrderBy, ORDER_STEPS } from './ops/orders.ts';
import { maskedPhone } from './text.ts';
import type { Context } from './context.ts';
import { addOperator, audit, auditEntry, commandLine, disableOperator, type Actor } from './db/operators.ts';
import { hashPassword, weakPassword } from './console/passwords.ts';

const HELP = `Borvela operator commands (npm run admin -- <command>):

  issue-codes --points N --count C [--batch NAME] [--more]
      Creates C new product codes worth N points each and prints them as CSV
      (code,points,batch) for the printer. Only hashes are stored: keep the output.
      A batch name already taken is refused; --more adds the codes to that batch.
  order-advance ORDER_ID [--text "status text"]
      Moves an order to its next status (${ORDER_STEPS.join(' → ')}),
      with the given text in place of the default one.
  orders [--open] [--limit N]
      Lists recent orders (--open: not yet delivered).
  balance PHONE
      Shows a member's points, e.g. balance "(532) 000 00 00".
  operator-add NAME --role admin|fulfilment
      Adds an operator of the console at /operator. The password is asked for
      (or read as the first line of standard input), never given as an argument.
  operator-disable NAME
      Disables an operator and ends their sessions at once.

Every change goes into the console's audit log under "komut satırı" and the
machine's user who ran it. Uses the same settings as the service
(DATABASE_URL, BORVELA_DATA_DIR).`;

/** Resolves once the text has left this process (a pipe may take it slowly). */
function print(text: string): Promise<void> {
  return new Promise((resolve, reject) => process.stdout.write(text, (err) => (err ? reject(err) : resolve())));
}
// A closed output (e.g. `| head`) fails the write in hand; that is reported, not thrown again.
process.stdout.on('error', () => {});

const OPERATOR_NAME = /^[A-Za-z0-9._-]{3,40}$/;

/** The audit log's name for this run: the command line, and the machine's user if it has one. */
function whoRuns(): Actor {
  try {
    return commandLine(userInfo().username);
  } catch {
    // A user id with no entry of its own (as in some containers).
    return commandLine();
  }
}

/** Asked for twice without echo on a terminal; else the first line of standard input. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    return text.split(/\r?\n/)[0] ?? '';
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
      const out = rl as unknown as { _writeToOutput(s: string): void };
      process.stderr.write(prompt);
      out._writeToOutput = () => {};
      rl.question('', (answer) => {
        rl.close();
        process.stderr.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password: ');
  if ((await ask('Again: ')) !== first) throw new Error('the two passwords differ');
  return first;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(HELP);
    return command ? 0 : 1;
  }
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      points: { type: 'string' },
      count: { type: 'string' },
      batch: { type: 'string' },
      more: { type: 'boolean' },
      text: { type: 'string' },
      open: { type: 'boolean' },
      limit: { type: 'string' },
      role: { type: 'string' },
    },
  });
  const config = loadConfig();
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    poolSize: config.dbPoolSize,
  });
  const by = whoRuns();
  try {
    switch (command) {
      case 'issue-codes': {
        const points = Number(values.points);
        const count = Number(values.count ?? 1);
        const batch = values.batch || `batch-${new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '')}`;
        let printed = 0;
        // A new batch's entry is written with its first codes, in their transaction, as the
        // console writes it; codes added with --more are written down once the run is over.
        // Either way the entry ends up counting the codes kept, which are fewer than asked
        // when the output closed part-way.
        let entry: number | undefined;
        const after = () => ({ points, count: printed, ...(printed < count ? { requested: count } : {}) });
        const logged = async () => {
          if (entry === undefined) {
            if (printed) await audit(database.db, by, new Date(), 'batch-issue', `parti ${batch}`, undefined, after());
          } else if (printed < count) {
            await database.db
              .updateTable('audit_log')
              .set({ after: JSON.stringify(after()) })
              .where('id', '=', entry)
              .execute();
          }
        };
        await print('code,points,batch\n');
        await issueCodes(database.db, points, count, batch, {
          newBatch: values.more
            ? undefined
            : {
                audit: async (tx) => {
                  entry = await auditEntry(tx, by, new Date(), 'batch-issue', `parti ${batch}`, undefined, {
                    points,
                    count,
                  });
                },
              },
          issued: async (codes) => {
            await print(codes.map((c) => `${c},${points},${batch}\n`).join(''));
            printed += codes.length;
          },
        }).catch(async (err: Error) => {
          if (err instanceof BatchTaken)
            throw new Error(
              `a batch named "${batch}" exists already; give the new one another name, or add to it with --more`,
            );
          const unlogged = await logged().then(
            () => '',
            (e: Error) => `; the audit log did not take them: ${e.message}`,
          );
          throw new Error(
            `${err.message}; the ${printed} codes printed are stored, no other code of this run is${unlogged}`,
          );
        });
        await logged();
        console.error(`${printed} codes worth ${points} points issued in batch "${batch}".`);
        return 0;
      }
      case 'order-advance': {
        const id = Number(positionals[0]);
        if (!Number.isInteger(id) || id <= 0) throw new Error('give the order number: order-advance ORDER_ID');
        const ctx = { db: database.db, now: () => new Date() } as Context;
        const r = await advanceOrderBy(ctx, by, id, { text: values.text });
        console.log(`Order ${r.orderId}: "${r.text}"`);
        return 0;
      }
      case 'orders': {
        const rows = await listOrders(database.db, {
          open: values.open,
          limit: values.limit ? Number(values.limit) : undefined,
        });
        console.log('order,date,member,phone,gift,points,status');
        for (const r of rows) {
          const status = ORDER_STEPS[Math.min(r.status_step, ORDER_STEPS.length - 1)];
          console.log(
            [r.id, r.created_at, r.name_surname, maskedPhone(r.phone), r.product_name, r.price, status]
              .map((v) => JSON.stringify(String(v)))
              .join(','),
          );
        }
        return 0;
      }
      case 'balance': {
        if (!positionals[0]) throw new Error('give the phone: balance "(532) 000 00 00"');
        const b = await memberBalance(database.db, positionals.join(' '));
        console.log(`${b.name} ${b.phone} (member ${b.id}): earned ${b.total}, spent ${b.used}, balance ${b.balance}`);
        return 0;
      }
      case 'operator-add': {
        const name = positionals[0] ?? '';
        if (!OPERATOR_NAME.test(name))
          throw new Error(
            "give the operator's name (3 to 40 letters, digits, . _ -): operator-add NAME --role admin|fulfilment",
          );
        if (values.role !== 'admin' && values.role !== 'fulfilment')
          throw new Error('give the role: --role admin or --role fulfilment');
        const password = await readPassword();
        const weak = weakPassword(password);
        if (weak) throw new Error(weak);
        if (!(await addOperator(database.db, name, values.role, await hashPassword(password), new Date(), by))) {
          throw new Error(`an operator named "${name}" already exists`);
        }
        console.error(`Operator "${name}" (${values.role}) added.`);
        return 0;
      }
      case 'operator-disable': {
        const name = positionals[0] ?? '';
        if (!(await disableOperator(database.db, name, new Date(), by)))
          throw new Error(`no active operator named "${name}"`);
        console.error(`Operator "${name}" disabled; their sessions have ended.`);
        return 0;
      }
      default:
        console.error(`Unknown command "${command}".\n\n${HELP}`);
        return 1;
    }
  } finally {
    await database.close();
  }
}

// No process.exit(): it would cut off output still on its way through a pipe.
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: Error) => {
    console.error(`admin: ${err.message}`);
    process.exitCode = 1;
  },
);
