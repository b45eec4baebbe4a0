/*
 * Shows the signed-in user's icon, name and status, and lets the name be edited in place. The
 * outer component sets up the loading boundary, the next one reads the user beneath it, and the
 * tile does the drawing inside a second boundary that catches bad profile values. While editing, a
 * draft lives in the tile's state; saving hands it to the user object, and the tile leaves edit
 * mode only once that succeeds.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonInput, IonItem, IonLabel } from '@ionic/react';
import { mdiAccount, mdiAccountHeart } from '@mdi/js';
import { logFailure } from 'velmora_dodado_lib';
import type { UserData } from 'velmora_dodado_lib_users';
import { useSignedInUser } from '../../../old/widgets/sodev/use_signed_in_user.ts';
import { colors } from '../../../style/theme.ts';
import { showAppMessage } from '../../../widgets/app_message.tsx';
import { useBuildContext } from '../../../widgets/build_context.ts';
import { MaterialIcon, MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { ProfileLoadingBoundary } from '../../../widgets/profile_loading_boundary.tsx';
import { iconSave } from './profile_icons.tsx';
import { profileStatusLine } from './profile_status.ts';
import { ProfileValueBoundary } from './profile_value_boundary.tsx';

export const NAME_NOT_SAVED_TEXT = 'Не удалось сохранить имя на устройстве';

/** The status card: who is signed in, how far confirmed, and the name to edit. */
export function ProfileWidget() {
  return (
    <ProfileLoadingBoundary>
      <ProfileCard />
    </ProfileLoadingBoundary>
  );
}

/**
 * Kept apart from ProfileWidget because a boundary covers only what is below it: the hook has to
 * run in a child of the loading boundary.
 */
function ProfileCard() {
  const { user, version } = useSignedInUser();
  return (
    <ProfileValueBoundary resetKey={version}>
      <ProfileTile user={user} />
    </ProfileValueBoundary>
  );
}

function ProfileTile({ user }: { user: UserData }) {
  const context = useBuildContext();
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState('');
  // Tells a save that finishes late whether the tile is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // StrictMode runs the cleanup and then the effect again on the same ref; without this line it
    // would stay false and a successful save would never close the editor.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // These getters run during render, so one that throws on a malformed field is caught by the
  // surrounding boundary, which would not catch an error from an event handler.
  const velmoran = user.velmoran;
  const verified = user.verified;
  const status = profileStatusLine(user);
  const displayName = user.displayName;

  const save = async () => {
    try {
      await user.setDisplayName(name);
      if (shown.current) setEditing(false);
    } catch (error) {
      // Edit mode and the draft stay as they are, so the user can press save again without
      // retyping.
      logFailure('Display name not saved')(error);
      if (shown.current) {
        showAppMessage(context, NAME_NOT_SAVED_TEXT, { error: true, durationMs: 4000 });
      }
    }
  };

  return (
    <IonItem className="profile-tile" lines="none" data-testid="profile-widget">
      <span slot="start" className="profile-status-icon" data-resident={velmoran}>
        <MdiIcon
          path={velmoran ? mdiAccountHeart : mdiAccount}
          color={verified ? colors.primary : undefined}
        />
      </span>
      <IonLabel>
        {editing ? (
          <IonInput
            aria-label="Имя"
            value={name}
            onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          />
        ) : (
          <h2>{displayName}</h2>
        )}
        <p className="profile-subtitle" data-testid="profile-status">
          {status}
        </p>
      </IonLabel>
      {editing ? (
        <IonButton
          slot="end"
          fill="clear"
          className="profile-tile-icon-button"
          aria-label="Сохранить имя"
          onClick={() => void save()}
        >
          {iconSave(context)}
        </IonButton>
      ) : (
        <IonButton
          slot="end"
          fill="clear"
          className="profile-tile-icon-button"
          aria-label="Изменить имя"
          onClick={() => {
            // The draft starts from the current name at each opening, not from what an earlier
            // edit left in state.
            setName(displayName);
            setEditing(true);
          }}
        >
          <MaterialIcon glyph={0xe3c9} />
        </IonButton>
      )}
    </IonItem>
  );
}
