// The shape of a process boundary's method table: each method names what a caller sends and
// what the answer carries. Both ends of a boundary are written against the same table.

export interface RpcMethod<P = unknown, R = unknown> {
  params: P;
  result: R;
}

/** A table whose every entry is an `RpcMethod`; written as a bound so interfaces qualify. */
export type RpcMethodTable<T> = { [M in keyof T]: RpcMethod };

/** Any method by any name: for test doubles and for channels nobody typed. */
export type UntypedMethods = Record<string, RpcMethod>;

export type RpcParams<T, M extends keyof T> = T[M] extends { params: infer P } ? P : never;
export type RpcResult<T, M extends keyof T> = T[M] extends { result: infer R } ? R : never;

/** A method that takes no params: callers may leave them out or send an empty record. */
export type NoParams = Readonly<Record<string, never>> | undefined;

/**
 * One typed call over a boundary. Params may be left out, so a method taking none is called
 * with the name alone; the other side refuses a call that lacks what it requires.
 */
export interface RpcCaller<T> {
  call<M extends keyof T & string>(method: M, params?: RpcParams<T, M>): Promise<RpcResult<T, M>>;
}
