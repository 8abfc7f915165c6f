/*
 * Drives the simulator's commands against a sandbox that is booted and signed in to before each
 * test and closed afterwards. A command goes through parseArgs and runCommand as it would from a
 * shell, and its effect is then read back through the merchant API or straight from the sandbox's
 * database. The ID that book prints first is what cancel, complete and review take. The last group
 * needs no booking: it checks how the address is chosen and how the command ends when its output
 * pipe is closed.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { parseArgs, runCommand } from '../simulate';
import { boot, Booted } from './helpers';

let b: Booted;
let token: string;
beforeEach(async () => {
  b = await boot();
  token = (await b.signIn()).token;
});
afterEach(() => b.close());

/**
 * The URL of the booted sandbox goes in with the arguments; without it the command would go to the
 * default address. The printed lines come back in order, so the first element is the first line.
 */
async function sim(...argv: string[]): Promise<string[]> {
  const out: string[] = [];
  await runCommand(parseArgs([...argv, '--url', b.url]), (l) => out.push(l));
  return out;
}

/**
 * Reads one page of up to 100 bookings and yields undefined when the ID is not among them.
 */
async function order(orderId: string) {
  const all = (await b.api('/order/getOrderListByMch', { body: { pageSize: 100, pageIndex: 1 }, token })).result.records;
  return all.find((r: any) => r.orderId === orderId);
}

describe('customer simulator', () => {
  it('books the next free slot and prints the order ID alone on the first line', async () => {
    const [id] = await sim('book', '--customer', 'cust_04');
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    const o = await order(id);
    expect(o).toMatchObject({ subscribeStatus: 1000, rongyunId: 'cust_04' });
    // Compared with the sandbox's own clock, not the machine's time.
    expect(o.subscribeTime).toBeGreaterThan(b.clock.now);
    // the slot it took is no longer free
    const [again] = await sim('book');
    expect((await order(again)).subscribeTime).not.toBe(o.subscribeTime);
  });

  it.each([
    ['cancel', [1000, 2000], 3000],
    ['complete', [2000], 5000],
  ])('%s moves a booking on and refuses other states', async (cmd, from, to) => {
    const [id] = await sim('book');
    // A new booking has status 1000, so cancel can run at once, while complete needs the merchant
    // to move it to 2000 first.
    if (from[0] === 2000) await b.api('/order/updateOrderStatus', { body: { orderId: id, orderStatus: 2000 }, token });
    await sim(cmd, id);
    expect((await order(id)).subscribeStatus).toBe(to);
    // The first run left the booking at 3000 or 5000, neither of which is a state the command
    // starts from.
    await expect(sim(cmd, id)).rejects.toThrow('当前订单状态不允许此操作');
  });

  it('reviews a completed booking', async () => {
    const [id] = await sim('book');
    // The booking goes 1000, 2000, 5000 and then 5001; a review follows completion.
    await b.api('/order/updateOrderStatus', { body: { orderId: id, orderStatus: 2000 }, token });
    await sim('complete', id);
    await sim('review', id);
    expect((await order(id)).subscribeStatus).toBe(5001);
  });

  it('sends texts and pictures as a customer, customer service and the system account', async () => {
    await sim('say', '我', '到了', '--customer', 'cust_06');
    await sim('picture', '--customer', 'cust_06');
    await sim('kefu', '客服消息');
    await sim('admin', '系统通知');
    // Newest first, so the rows below stand in the reverse order of the four commands. The two
    // words given to say arrive joined by one space.
    const rows = b.sb.ctx.db
      .prepare("SELECT sender, elem_type, content FROM im_messages WHERE receiver = 'mch_1001' ORDER BY seq DESC LIMIT 4")
      .all();
    expect(rows).toEqual([
      { sender: 'tavoAdmin', elem_type: 'text', content: '系统通知' },
      { sender: 'kefu', elem_type: 'text', content: '客服消息' },
      { sender: 'cust_06', elem_type: 'image', content: '' },
      { sender: 'cust_06', elem_type: 'text', content: '我 到了' },
    ]);
  });

  it('refuses unknown merchants, customers and orders', async () => {
    await expect(sim('book', '--phone', '13600136000')).rejects.toThrow('商户不存在');
    // kefu can send messages but does not count as a customer.
    await expect(sim('say', 'x', '--customer', 'kefu')).rejects.toThrow('顾客不存在');
    await expect(sim('cancel', 'SO-none')).rejects.toThrow('订单不存在');
    await expect(sim('book', '--phone', '13700137000')).rejects.toThrow('店铺暂停营业或已下架');
  });

  it('runs a bounded scenario', async () => {
    const out = await sim('scenario', '--count', '5', '--every', '0');
    expect(out.at(-1)).toBe('演示结束');
    expect(out.filter((l) => l.startsWith('['))).toHaveLength(5);
    expect(out.some((l) => l.includes('失败'))).toBe(false);
  });
});

describe('customer side', () => {
  it('is a separate interface that the merchant API does not reach', async () => {
    const r = await fetch(`${b.url}/api/v2/customer/book`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(404);
  });
});

describe('simulator address and output', () => {
  it.each<[NodeJS.ProcessEnv, string]>([
    [{}, 'http://127.0.0.1:8787'],
    [{ PORT: '8801' }, 'http://127.0.0.1:8801'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8787'],
  ])('uses the address npm start serves with %j', (env, url) => {
    expect(parseArgs(['book'], env).options.url).toBe(url);
    // An explicit --url wins over PORT and HOST, and its trailing slash is dropped.
    expect(parseArgs(['book', '--url', 'http://127.0.0.1:1234/'], env).options.url).toBe('http://127.0.0.1:1234');
  });

  it('names the address it tried when nothing answers there', async () => {
    // Booting and closing a second sandbox yields an address where a server has just stopped
    // listening.
    const closed = await boot();
    const url = closed.url;
    await closed.close();
    await expect(runCommand(parseArgs(['book', '--url', url]), () => undefined)).rejects.toThrow(`连不上沙盒 ${url}`);
  });

  it('stops quietly when its output is piped into a reader that has gone (head)', async () => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, '..', 'simulate.ts'), 'help'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Closes the reading end before waiting for the child, so that what it prints meets a broken
    // pipe.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += String(d)));
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    expect(stderr).not.toMatch(/EPIPE/);
    expect(code).toBe(0);
  }, 20_000);
});
