import { AppBar } from '../core/components/app_bar';

/** Stands in for a screen that is still to come. */
export default function PlaceholderScreen({ title, tab }: { title: string; tab?: number }) {
  return (
    <div className="screen" data-screen="placeholder" data-title={title} data-tab={tab}>
      <AppBar title={title} />
      <div className="placeholder-screen">
        <p>هذه الشاشة قيد الإعداد</p>
      </div>
    </div>
  );
}
