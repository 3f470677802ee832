import type { SystemUi } from './types';

export class FakeSystemUi implements SystemUi {
  calls: string[] = [];
  failOn: 'enableEdgeToEdge' | 'lockPortrait' | null = null;

  async enableEdgeToEdge() {
    this.calls.push('enableEdgeToEdge');
    if (this.failOn === 'enableEdgeToEdge') throw new Error('edge-to-edge refused');
  }

  async lockPortrait() {
    this.calls.push('lockPortrait');
    if (this.failOn === 'lockPortrait') throw new Error('orientation lock refused');
  }
}
