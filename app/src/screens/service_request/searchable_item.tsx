/*
 * Draws a single entry of a dropdown list, with a picture when one is given and loads, and an icon
 * otherwise. Its one piece of state is the path of the picture that failed; what is selected comes
 * from the caller.
 */
import { useState } from 'react';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { checkmarkCircle } from 'ionicons/icons';
import { AppConfig } from '../../core/config';
import { AppColors } from '../../core/theme/app_colors';

export interface SearchableItemProps {
  accentColor: string;
  fallbackIcon: string;
  isSelected: boolean;
  title: string;
  /**
   * An empty path means no picture. Other values go through AppConfig.storageUrl to become the
   * image address.
   */
  photoPath: string;
  subtitle: string;
}

/** The square with the entry's icon, shown without a picture and while one fails to load. */
function FallbackIcon({ accentColor, icon, isSelected }: { accentColor: string; icon: string; isSelected: boolean }) {
  // Selection inverts the colours: a white icon on the full accent when selected, an accent icon
  // on a 12% tint otherwise.
  return (
    <span className="search-item__fallback" aria-hidden="true"
      style={{ background: isSelected ? accentColor : AppColors.withOpacity(accentColor, 0.12), color: isSelected ? AppColors.white : accentColor }}>
      <IonIcon aria-hidden="true" icon={icon} />
    </span>
  );
}

/** One entry of a selector's list: picture or icon, title, subtitle, and a check when chosen. */
export function SearchableItem({ accentColor, fallbackIcon, isSelected, title, photoPath, subtitle }: SearchableItemProps) {
  // Holds the path that failed, not a mere yes or no, so that a failure counts for that picture
  // alone.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // With "a.jpg" failed, the icon shows for "a.jpg"; if the entry then receives "b.jpg", the paths
  // differ and the new picture is tried without any reset.
  const showPhoto = photoPath !== '' && failedPath !== photoPath;
  return (
    <span className="search-item" style={{ background: isSelected ? AppColors.withOpacity(accentColor, 0.1) : 'transparent' }}>
      {showPhoto ? (
        <img className="search-item__photo" src={AppConfig.storageUrl(photoPath)} alt="" loading="lazy"
          onError={() => setFailedPath(photoPath)} />
      ) : (
        <FallbackIcon accentColor={accentColor} icon={fallbackIcon} isSelected={isSelected} />
      )}
      <span className="search-item__texts">
        <span className="search-item__title">{title}</span>
        {subtitle ? <span className="search-item__subtitle">{subtitle}</span> : null}
      </span>
      {isSelected ? <IonIcon className="search-item__check" icon={checkmarkCircle} style={{ color: accentColor }} aria-hidden="true" /> : null}
    </span>
  );
}

