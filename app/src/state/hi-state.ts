import type { HiRequest } from '../core/domain/hi';
import { list, recordOf } from '../core/domain/record';

const hiStateFields = {
  inbox: list<HiRequest>(),
  threads: list<HiRequest>(),
};

/** The hi controller's state: the requests waiting for an answer and the threads. */
export class HiState extends recordOf(hiStateFields) {
  static readonly empty = new HiState({ inbox: [], threads: [] });
}
