// For tests: the real save worker over a record store that fails the way the worker's name says
// ("abort" aborts every put's transaction, "abort-first" only the first, "throw" makes put throw).
import './saveWorker';

const kind = (self as unknown as { name: string }).name;
const put = IDBObjectStore.prototype.put;
let puts = 0;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
  puts++;
  if (kind === 'throw') throw new DOMException('Cannot copy', 'DataCloneError');
  const request = put.apply(this, args);
  if (kind === 'abort' || (kind === 'abort-first' && puts === 1)) this.transaction.abort();
  return request;
};
