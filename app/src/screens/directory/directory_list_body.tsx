import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { LatestLoad } from '../../core/controllers/latest_load';
import { EmptyBody, ErrorBody, GrowingList, LoadingBody, NoResults, RefreshableList, SearchField } from './directory_parts';

/** The screen's load: run once when the screen opens; what answers after it closed is dropped. */
export function useScreenLoad(load: LatestLoad<unknown>): void {
  useEffect(() => {
    load.open();
    void load.run();
    return () => load.close();
  }, [load]);
}

/** A directory list in the order its states win: loading, failure, nothing at all, the search and what it leaves. */
interface DirectoryListBodyProps<T> {
  load: LatestLoad<unknown>;
  /** Everything loaded, before the search. */
  all: readonly T[];
  /** What the search leaves. */
  shown: readonly T[];
  empty: { icon: string; text: string };
  search: { value: string; hint: string; onChange: (text: string) => void };
  label: string;
  render: (record: T) => ReactNode;
}

function DirectoryListBodyView<T>({ load, all, shown, empty, search, label, render }: DirectoryListBodyProps<T>) {
  if (load.isLoading) return <LoadingBody />;
  if (load.error !== null) return <ErrorBody message={load.error} onRetry={() => void load.run()} />;
  if (all.length === 0) return <EmptyBody icon={empty.icon} text={empty.text} />;
  return (
    <>
      <SearchField value={search.value} hint={search.hint} onChange={search.onChange} />
      {shown.length === 0 ? <NoResults /> : (
        <RefreshableList onRefresh={() => load.run(true)} label={label}>
          <GrowingList items={shown} render={render} />
        </RefreshableList>
      )}
    </>
  );
}

export const DirectoryListBody = observer(DirectoryListBodyView) as <T>(props: DirectoryListBodyProps<T>) => ReactNode;
