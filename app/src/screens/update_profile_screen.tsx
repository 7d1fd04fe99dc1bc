/*
 * Shows the profile of the signed-in user for editing, with fields that depend on the stored role.
 * The screen makes one UpdateProfileState when it mounts, opens it in an effect and closes it on
 * unmount; the form and the availability switch read that object and send edits back through its
 * setters. A spinner stands in for the form while the profile loads, so the fields mount after
 * loading has ended. Saving hands the form's validation to the state as a callback, and leaves the
 * screen when the state reports success and the route is still open.
 */
import { useEffect, useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '../core/components/ionic/basic_elements';
import { Toggle } from '../core/components/ionic/toggle';
import {
  calendarOutline, documentTextOutline, female, male, medkitOutline, personOutline, phonePortraitOutline, saveOutline,
} from 'ionicons/icons';
import { Registry } from '../core/registry';
import { navigation } from '../core/navigation';
import { AuthController } from '../core/controllers/auth_controller';
import { ReferenceListsStore } from '../core/controllers/reference_lists_store';
import { StorageService } from '../core/services/storage_service';
import { GradientTopBar } from '../core/components/gradient_top_bar';
import { AppTextField } from '../core/components/app_text_field';
import { AppButton } from '../core/components/app_button';
import { useForm } from '../core/components/app_form';
import { useIsRouteOpen, useRoute } from '../core/components/route_context';
import { useIsDark } from '../core/theme/use_is_dark';
import { AppTextStyles } from '../core/theme/app_text_styles';
import { validateBirthDate, validateProfileName, validateProfilePhone, type ProfileKind } from '../core/records/profile';
import { textOf } from '../core/records/values';
import type { PlaceRecord } from '../core/records/place_record';
import { platform } from '../platform';
import { UpdateProfileState } from './update_profile/update_profile_state';
import { ProfileAvatar } from './update_profile/profile_avatar';
import { _GenderOption } from './update_profile/gender_option';
import { _selectDate } from './update_profile/birth_date_dialog';

import './update_profile/update_profile_screen.css';

/** The form of the stored role, fixed when the screen opens. */
function storedKind(): ProfileKind {
  // The tests run in this order and the first match wins. A role that matches none of the three
  // gets the patient form.
  if (StorageService.isDoctor()) return 'doctor';
  if (StorageService.isNurse()) return 'nurse';
  if (StorageService.isAmbulanceDriver()) return 'driver';
  return 'patient';
}

/**
 * A select holds text, so the two "empty" cases need separate values: null (nothing chosen)
 * becomes "hint", the empty id (the "none" entry) becomes "id:", and the id "7" becomes "id:7".
 * The prefix also keeps an id spelled "hint" from being taken for null.
 */
const HINT = 'hint';
const toOption = (id: string | null) => (id === null ? HINT : `id:${id}`);
/**
 * slice(3) removes exactly the prefix "id:", so "id:7" gives "7" and "id:" gives the empty id. A
 * change of prefix in toOption must change this number too.
 */
const fromOption = (option: string) => (option === HINT ? null : option.slice(3));


interface ChoiceProps {
  caption: string;
  hint: string;
  records: readonly PlaceRecord[];
  /**
   * Null shows the hint, the empty string stands for the "none" entry, and other text is a
   * record's id.
   */
  selected: string | null;
  onChange: (id: string | null) => void;
  /** A first entry with the empty id ("none"). */
  noneLabel?: string;
  /**
   * Written to data-choice on the wrapper; the select itself gets no name attribute.
   */
  name: string;
}

/** A captioned drop-down over reference records, by "name", valued by "id" as text. */
function Choice({ caption, hint, records, selected, onChange, noneLabel, name }: ChoiceProps) {
  const id = useId();
  // Ids go through textOf here and again for the option values, so the membership test uses the
  // same text form that a choice sends back.
  const known = new Set(records.map((r) => textOf(r.id)));
  // An id that is not (yet) in the list is kept as chosen rather than silently changed.
  const orphan = selected !== null && selected !== '' && !known.has(selected);
  // The hint option is disabled and hidden: it shows while the selection is null, but the user
  // cannot go back to it from the list.
  return (
    <div className="profile-choice" data-choice={name}>
      <label className={`profile-caption ${AppTextStyles.inputLabelOf}`} htmlFor={id}>{caption}</label>
      <select id={id} className="profile-choice__select" value={toOption(selected)} onChange={(e) => onChange(fromOption(e.target.value))}>
        <option value={HINT} disabled hidden>{hint}</option>
        {noneLabel !== undefined ? <option value={toOption('')}>{noneLabel}</option> : null}
        {orphan ? <option value={toOption(selected)}>{`#${selected}`}</option> : null}
        {records.map((record) => {
          // A record whose id yields no text is left out, because its option value would be "id:",
          // the same as the "none" entry.
          const value = textOf(record.id);
          return value ? <option key={value} value={toOption(value)}>{record.name}</option> : null;
        })}
      </select>
    </div>
  );
}

/**
 * Observes the state by itself, since _isAvailable is read here and not in the form around it; a
 * flip of the switch need not render the whole form again.
 */
const Availability = observer(function Availability({ state }: { state: UpdateProfileState }) {
  const on = state._isAvailable;
  return (
    <>
      <p className={`profile-caption ${AppTextStyles.inputLabelOf}`}>حالة التوفر</p>
      <div className="profile-availability" data-available={on}>
        <span className="profile-availability__texts">
          <span className={`profile-availability__title${on ? ' is-on' : ' is-off'}`}>{on ? 'متوفر' : 'غير متوفر'}</span>
          <span className="profile-availability__subtitle">
            {on ? 'يمكن استقبال طلبات الإسعاف' : 'لا يمكن استقبال طلبات حالياً'}
          </span>
        </span>
        <Toggle className="profile-availability__switch" checked={on} aria-label="حالة التوفر"
          onIonChange={(event) => state.setAvailable(event.detail.checked)} />
      </div>
    </>
  );
});

/**
 * Drivers get the availability switch in place of gender and birth date. Doctors add hospital,
 * clinic, specialization and biography to the common fields; nurses add the biography alone.
 */
const ProfileForm = observer(function ProfileForm({ state }: { state: UpdateProfileState }) {
  const auth = Registry.find(AuthController);
  const form = useForm();
  const isDark = useIsDark();
  const isOpen = useIsRouteOpen();
  const route = useRoute();

  const pickDate = async () => {
    // The dialog starts from the text now in the field. A dismissed dialog leaves the date as it
    // was, and the route is checked after the wait because the screen may have closed meanwhile.
    const picked = await _selectDate(isDark, state._dobController.text);
    if (picked && isOpen()) state.setBirthDate(picked);
  };
  const submit = async () => {
    // Validation is passed as a function, so _submit decides when it runs.
    const saved = await state._submit(() => form.validate());
    // Checked after the save has finished: if the user has already left, going back here would
    // close some other screen.
    if (saved && isOpen()) {
      // Closing by key aims at this very route; plain back is the fallback when the form is
      // rendered outside a route.
      if (route) navigation.close(route.key);
      else navigation.back();
    }
  };

  // noValidate turns off the browser's own checks so that the fields' validators decide, and
  // preventDefault stops the page from reloading. The form's submit event and the save button both
  // end in submit.
  return (
    <form className="profile-form" noValidate onSubmit={(e) => { e.preventDefault(); void submit(); }}>
      <div className="panel-handle" />
      <ProfileAvatar pickedUrl={state._pickedImage?.previewUrl ?? null} storedPhoto={auth.userPhoto}
        isPreparing={state._isPreparingImage} onTap={() => void state._pickImage()} />
      <AppTextField form={form} label="الاسم" icon={personOutline} controller={state._nameController}
        validator={validateProfileName} autoComplete="name" />
      <AppTextField form={form} label="رقم الهاتف" icon={phonePortraitOutline} keyboardType="phone" textDirection="ltr"
        controller={state._phoneController} validator={validateProfilePhone} autoComplete="tel" />
      {state._isDriver ? <Availability state={state} /> : (
        <>
          <p className={`profile-caption ${AppTextStyles.inputLabelOf}`} id="profile-gender-caption">الجنس</p>
          <div className="profile-genders" role="group" aria-labelledby="profile-gender-caption">
            <_GenderOption label="ذكر" icon={male} value="male" selectedValue={state._selectedGender}
              onTap={() => state.setGender('male')} />
            <_GenderOption label="أنثى" icon={female} value="female" selectedValue={state._selectedGender}
              onTap={() => state.setGender('female')} />
          </div>
          <AppTextField form={form} label="تاريخ الميلاد" icon={calendarOutline} controller={state._dobController}
            validator={validateBirthDate} readOnly textDirection="ltr" onTap={() => void pickDate()} />
        </>
      )}
      {state._isDoctor ? (
        <>
          <Choice name="hospital" caption="المستشفى" hint="اختر المستشفى" records={state._hospitals}
            selected={state._selectedHospitalId} onChange={state.setHospital} />
          <Choice name="clinic" caption="العيادة" hint="اختر العيادة (اختياري)" noneLabel="لا يوجد" records={state._clinics}
            selected={state._selectedClinicId} onChange={state.setClinic} />
          <AppTextField form={form} label="التخصص" icon={medkitOutline} controller={state._specializationController} />
          <AppTextField form={form} label="السيرة الذاتية" icon={documentTextOutline} controller={state._bioController} maxLines={4} />
        </>
      ) : null}
      {state._isNurse ? (
        <AppTextField form={form} label="السيرة الذاتية" icon={documentTextOutline} controller={state._bioController} maxLines={4} />
      ) : null}
      <div className="profile-save">
        <AppButton text="حفظ التغييرات" icon={saveOutline} isLoading={state._isSubmitting}
          onPressed={() => void submit()} />
      </div>
    </form>
  );
});

/** Name, phone and photo for everyone; the role's own fields; saved to the server and the device. */
const UpdateProfileScreen = observer(function UpdateProfileScreen() {
  // The initializer function runs on mount and not on later renders, so edits survive re-rendering
  // and the kind stays fixed even if the stored role changes while the screen is open.
  const [state] = useState(() => new UpdateProfileState({
    kind: storedKind(),
    auth: Registry.find(AuthController),
    lists: Registry.find(ReferenceListsStore),
    picker: platform.imagePicker,
    files: platform.files,
  }));
  // The state object keeps its identity for the life of the screen, so open is paired with a close
  // on unmount.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // "|| undefined" drops the aria-busy attribute once loading ends, instead of writing it as
  // false.
  return (
    <div className="screen gradient-screen" data-screen="update-profile" data-kind={state.kind}>
      <GradientTopBar title="تعديل الملف الشخصي" />
      <main className="rounded-panel profile-panel" aria-busy={state._isLoadingProfile || undefined}>
        {state._isLoadingProfile ? (
          <div className="profile-loading"><IonSpinner className="profile-loading__spinner" name="circular" aria-label="جارٍ التحميل" /></div>
        ) : <ProfileForm state={state} />}
      </main>
    </div>
  );
});

export default UpdateProfileScreen;
