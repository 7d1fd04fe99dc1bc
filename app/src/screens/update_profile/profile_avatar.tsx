import { useState } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '../../core/components/ionic/basic_elements';
import { camera, person } from 'ionicons/icons';
import { AppConfig } from '../../core/config';

/** The address of a stored photo: a full http(s) address as it is, else a path below the storage root. */
export function storedPhotoUrl(photo: string): string | null {
  if (!photo) return null;
  return photo.startsWith('http') ? photo : AppConfig.storageUrl(photo);
}

export function _AvatarPlaceholder() {
  return (
    <span className="profile-avatar__placeholder" data-testid="avatar-placeholder">
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
}

/** A network picture with a small gold spinner while it loads and the placeholder when it fails. */
function NetworkPhoto({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return <_AvatarPlaceholder />;
  return (
    <>
      {state === 'loading' ? <IonSpinner className="profile-avatar__spinner" name="circular" aria-hidden="true" /> : null}
      <img className="profile-avatar__image" src={url} alt="" width={120} height={120} decoding="async"
        data-source="stored" data-loaded={state === 'shown' || undefined}
        onLoad={() => setState('shown')} onError={() => setState('failed')} />
    </>
  );
}

/** The picked picture when there is one; else the stored photo; else the placeholder. */
export function _buildProfileImage(pickedUrl: string | null, storedPhoto: string) {
  if (pickedUrl) return <img className="profile-avatar__image" src={pickedUrl} alt="" width={120} height={120} data-source="picked" />;
  const url = storedPhotoUrl(storedPhoto);
  // Keyed by address, so a new photo starts loading afresh rather than keeping the old failure.
  return url ? <NetworkPhoto key={url} url={url} /> : <_AvatarPlaceholder />;
}

/** The round avatar with its gold camera badge; a tap opens the gallery. */
export function ProfileAvatar({ pickedUrl, storedPhoto, isPreparing, onTap }: {
  pickedUrl: string | null; storedPhoto: string; isPreparing: boolean; onTap: () => void;
}) {
  return (
    <button type="button" className="profile-avatar ion-activatable" aria-label="تغيير الصورة الشخصية" onClick={onTap}
      aria-busy={isPreparing || undefined} data-testid="profile-avatar">
      <span className="profile-avatar__circle">
        {_buildProfileImage(pickedUrl, storedPhoto)}
        {isPreparing ? (
          <span className="profile-avatar__preparing"><IonSpinner name="circular" aria-label="جارٍ تجهيز الصورة" /></span>
        ) : null}
      </span>
      <span className="profile-avatar__badge" aria-hidden="true"><IonIcon icon={camera} /></span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
