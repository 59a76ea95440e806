/**
 * Application-wide providers on react-query. An async provider is one query
 * family (its name, plus the key of the provider it depends on); a sync
 * provider is derived from an async one. Both are disposed when nothing
 * watches them (`gcTime: 0`), and their change subscriptions go with them.
 */
import { hashKey, queryOptions, useQuery, useQueryClient, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import { ProductCatalog } from '../catalog/product_catalog';
import { appQueryClient } from './query_client';

/** What a provider's build may do besides computing its value. */
/** Anything that announces changes (the observable counters). */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

export interface BuildRef {
  readonly client: QueryClient;
  readonly key: QueryKey;
  /** Every change of `n` invalidates this provider, until it is disposed. */
  listen(n: Listenable): void;
}

/** How a component watches an async provider. */
export interface WatchOptions {
  /** False while the watching screen is not shown. */
  onScreen?: boolean;
}

type Snapshot<S> = Pick<UseQueryResult<S, Error>, 'status' | 'data'>;

/** A synchronous value that another provider depends on. */
interface Dependency<D> {
  use(): D;
  read(client: QueryClient): D;
}

/** What a derived provider needs of its source. */
interface Source<S> {
  use(): UseQueryResult<S, Error>;
  currentKey(client: QueryClient): QueryKey;
}

/** What the providers keep per query client (the root scope, or a test's own). */
interface Scope {
  /** Builds that began before the last invalidation of their provider are stale. */
  readonly generations: Map<string, number>;
  /** Change subscriptions by query hash; dropped when the query leaves the cache. */
  readonly subscriptions: Map<string, Map<Listenable, () => void>>;
}

const scopes = new WeakMap<QueryClient, Scope>();

function scopeOf(client: QueryClient): Scope {
  const scope = scopes.get(client);
  if (scope) return scope;
  const made: Scope = { generations: new Map(), subscriptions: new Map() };
  scopes.set(client, made);
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'removed') return;
    const subs = made.subscriptions.get(event.query.queryHash);
    if (!subs) return;
    made.subscriptions.delete(event.query.queryHash);
    for (const off of subs.values()) off();
  });
  return made;
}

function generation(client: QueryClient, name: string): number {
  return scopeOf(client).generations.get(name) ?? 0;
}

function bump(client: QueryClient, name: string): void {
  scopeOf(client).generations.set(name, generation(client, name) + 1);
}

export class AsyncProvider<T, D = undefined> {
  readonly kind = 'async' as const;

  constructor(
    readonly name: string,
    private readonly builder: (ref: BuildRef, dep: D) => Promise<T>,
    readonly dep?: Dependency<D>,
    private readonly depKey: (dep: D) => unknown = (d) => d,
  ) {}

  key(dep: D): QueryKey {
    return this.dep ? [this.name, this.depKey(dep) ?? null] : [this.name];
  }

  options(client: QueryClient, dep: D) {
    const name = this.name;
    return queryOptions<T, Error>({
      queryKey: this.key(dep),
      gcTime: 0,
      queryFn: async ({ queryKey, signal }) => {
        const { subscriptions } = scopeOf(client);
        const hash = hashKey(queryKey);
        const ref: BuildRef = {
          client,
          key: queryKey,
          listen: (n) => {
            let subs = subscriptions.get(hash);
            if (!subs) subscriptions.set(hash, (subs = new Map()));
            if (subs.has(n)) return;
            subs.set(
              n,
              n.subscribe(() => {
                bump(client, name);
                void client.invalidateQueries({ queryKey, exact: true });
              }),
            );
          },
        };
        // A build overtaken by an invalidation runs again, so its caller never gets an older value.
        for (;;) {
          const gen = generation(client, name);
          const value = await this.builder(ref, dep);
          if (signal.aborted) throw new DOMException('superseded', 'AbortError');
          if (gen === generation(client, name)) return value;
        }
      },
    });
  }

  /** The key in force now (the dependency's current value). */
  currentKey(client: QueryClient = appQueryClient): QueryKey {
    return this.key(this.dep ? this.dep.read(client) : (undefined as D));
  }

  /**
   * Watches the provider from a component. Off screen it keeps its last value but builds
   * nothing: invalidations only mark it stale, and it builds once when shown again.
   */
  // A provider's `use` is a hook by contract: components call it while they render, in fixed order.
  /* eslint-disable react-hooks/rules-of-hooks */
  use({ onScreen = true }: WatchOptions = {}): UseQueryResult<T, Error> {
    const client = useQueryClient();
    const dep = this.dep ? this.dep.use() : (undefined as D);
    return useQuery({ ...this.options(client, dep), enabled: onScreen }, client);
  }
  /* eslint-enable react-hooks/rules-of-hooks */

  /** The value, building it when nothing holds it (then disposed again at once). */
  read(client: QueryClient = appQueryClient): Promise<T> {
    return client.fetchQuery(this.options(client, this.dep ? this.dep.read(client) : (undefined as D)));
  }

  /** Rebuilds it wherever it is watched; an unwatched one is simply gone. */
  invalidate(client: QueryClient = appQueryClient): Promise<void> {
    bump(client, this.name);
    return client.invalidateQueries({ queryKey: [this.name] });
  }
}

/** A value derived synchronously from an async provider's state. */
export class SyncProvider<T, S = unknown> {
  readonly kind = 'sync' as const;

  constructor(
    readonly name: string,
    readonly source: Source<S>,
    private readonly pick: (s: Snapshot<S>) => T,
  ) {}

  use(): T {
    const r = this.source.use();
    // A refetch can return an equal list under the same reference while the session's choice
    // changed (a new count switched the warehouse): pick again after every fetch.
    const { status, data, dataUpdatedAt } = r;
    // eslint-disable-next-line react-hooks/rules-of-hooks, react-hooks/exhaustive-deps -- a hook by contract, as above; dataUpdatedAt is the refetch that re-picks
    return useMemo(() => this.pick({ status, data }), [status, data, dataUpdatedAt]);
  }

  read(client: QueryClient = appQueryClient): T {
    const state = client.getQueryState<S, Error>(this.source.currentKey(client));
    const status = state?.status ?? 'pending';
    return this.pick({ status, data: state?.data });
  }
}

/** Watches a provider from a component: a query result for async providers, the value for sync ones. */
export function useProvider<T, D>(p: AsyncProvider<T, D>, opts?: WatchOptions): UseQueryResult<T, Error>;
export function useProvider<T, S>(p: SyncProvider<T, S>): T;
export function useProvider(p: { use(opts?: WatchOptions): unknown }, opts?: WatchOptions): unknown {
  return p.use(opts);
}

/** Subscribes the provider being built to a change counter (the catalogue's revision unless told). */
export function watchCatalog(ref: BuildRef, counter: Listenable = ProductCatalog.instance.revision): void {
  ref.listen(counter);
}
