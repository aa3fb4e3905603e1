// The JavaScript memory of a page and of every worker it starts, through the DevTools protocol:
// each isolate's used heap plus the array-buffer backing stores it holds (where body chunks live).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

interface TargetMessage {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

const bytesOf = (usage: HeapUsage) => usage.usedSize + (usage.backingStorageSize ?? 0);

export class HeapSampler {
  private readonly workers = new Set<string>();
  private readonly pending = new Map<number, (message: TargetMessage) => void>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
      if (event.targetInfo.type === 'worker') this.workers.add(event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
      this.workers.delete(event.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
      const message = JSON.parse(event.message) as TargetMessage;
      if (message.id === undefined) return;
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
    });
  }

  /** Attach before the page loads: workers started later are attached as they start. */
  static async attach(context: BrowserContext, page: Page): Promise<HeapSampler> {
    const cdp = await context.newCDPSession(page);
    const sampler = new HeapSampler(cdp);
    // Not flattened: Playwright's session object relays only its own messages, and the workers'
    // answers arrive as events of this session.
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return sampler;
  }

  private askWorker(sessionId: string, method: string): Promise<TargetMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch((error: unknown) => {
          this.pending.delete(id);
          resolve({ error: { message: String(error) } });
        });
    });
  }

  /** Collects garbage in the page and in every worker. */
  async collect(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await Promise.all([...this.workers].map((id) => this.askWorker(id, 'HeapProfiler.collectGarbage')));
  }

  /** Bytes held by the page's isolate and its workers' isolates now. */
  async bytes(): Promise<number> {
    const page = (await this.cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    const workers = await Promise.all(
      [...this.workers].map((id) => this.askWorker(id, 'Runtime.getHeapUsage')),
    );
    return workers.reduce(
      (sum, answer) => sum + (answer.result ? bytesOf(answer.result as HeapUsage) : 0),
      bytesOf(page),
    );
  }

  /**
   * Runs `work` while sampling every `intervalMs`; resolves with its result and the highest growth
   * over the bytes held when it began (after a collection).
   */
  async peakGrowthDuring<T>(work: () => Promise<T>, intervalMs = 50): Promise<{ result: T; growth: number }> {
    await this.collect();
    const base = await this.bytes();
    let peak = base;
    let running = true;
    const sample = async () => void (peak = Math.max(peak, await this.bytes().catch(() => peak)));
    const sampling = (async () => {
      while (running) {
        await sample();
        await new Promise((resolve) => setTimeout(resolve, intervalMs));
      }
    })();
    let result: T;
    try {
      result = await work();
    } finally {
      running = false;
      await sampling;
    }
    await sample();
    return { result, growth: Math.max(0, peak - base) };
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}
