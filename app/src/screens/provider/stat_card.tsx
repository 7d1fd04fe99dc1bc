import { IonIcon } from '../../core/components/ionic/basic_elements';
import { AppColors } from '../../core/theme/app_colors';
import './provider.css';

export interface StatCardProps {
  label: string;
  count: number;
  icon: string;
  /** The kind's colour; the border takes it at 30 %. */
  color: string;
}

/** One header statistic: a white icon, the count and its label. */
export function StatCard({ label, count, icon, color }: StatCardProps) {
  return (
    <div className="provider-stat" data-testid="stat-card" role="group" aria-label={`${label}: ${count}`}
      style={{ borderColor: AppColors.withOpacity(color, 0.3) }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="provider-stat__count" aria-hidden="true">{count}</span>
      <span className="provider-stat__label" aria-hidden="true">{label}</span>
    </div>
  );
}

/** The row of equal statistic cards. */
export function StatRow({ cards }: { cards: readonly StatCardProps[] }) {
  return (
    <div className="provider-stats" data-testid="stat-row">
      {cards.map((card) => <StatCard key={card.label} {...card} />)}
    </div>
  );
}
