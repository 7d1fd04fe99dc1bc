import { makeAutoObservable, runInAction } from 'mobx';
import { EditableText } from '../../core/editable_text';
import { showErrorSnackbar, showInfoSnackbar, showSuccessSnackbar } from '../../core/snackbar';
import { ApiService } from '../../core/services/api_service';
import { messageOf } from '../../core/services/api_exception';
import type { AuthController } from '../../core/controllers/auth_controller';
import type { ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import type { PersonRecord } from '../../core/records/person_record';
import type { PlaceRecord } from '../../core/records/place_record';
import {
  _findMyRecord, profileUpdateOf, readProfileFill, recordPhoto,
  type Gender, type ProfileKind, type ProfileUpdate, type SavedProfile,
} from '../../core/records/profile';
import { ImagePickError, type Files, type ImagePicker, type PickedImage } from '../../platform';

export type ProfileApi = Pick<typeof ApiService,
  'getDoctors' | 'getNurses' | 'getPatients' | 'updatePatient' | 'updateNurse' | 'updateDoctor' | 'updateAmbulanceDriver'>;

export interface ProfileCollaborators {
  /** The stored role's form: fixed when the screen opens. */
  kind: ProfileKind;
  auth: Pick<AuthController, 'userName' | 'userPhone' | 'userGender' | 'userDob' | 'userPhoto' | 'userId' | 'updateProfile'>;
  lists: Pick<ReferenceListsStore, 'loadHospitals' | 'loadClinics'>;
  picker: ImagePicker;
  files: Pick<Files, 'exists'>;
  api?: ProfileApi;
}

/** The picker is asked for at most this box, at this JPEG quality. */
export const PICK_REQUEST = { maxWidth: 1024, maxHeight: 1024, quality: 85 } as const;

const OWN_LIST: Record<Exclude<ProfileKind, 'driver'>, (api: ProfileApi) => Promise<PersonRecord[]>> = {
  doctor: (api) => api.getDoctors(),
  nurse: (api) => api.getNurses(),
  patient: (api) => api.getPatients(),
};

/**
 * The profile editor's state: the local values first, then the user's own record from the
 * server; the photo picked in this visit; the save of the role's update, after which the stored
 * session and AuthController follow. Answers that arrive after the screen closed are dropped,
 * except a save's: what the server has saved is stored whatever the screen does.
 */
export class UpdateProfileState {
  readonly kind: ProfileKind;
  readonly _nameController = new EditableText();
  readonly _phoneController = new EditableText();
  readonly _dobController = new EditableText();
  readonly _specializationController = new EditableText();
  readonly _bioController = new EditableText();

  _selectedGender: Gender | null = null;
  /** Ids as text; the clinic may be the empty text ("none"). Null: the drop-down shows its hint. */
  _selectedHospitalId: string | null = null;
  _selectedClinicId: string | null = null;
  _pickedImage: PickedImage | null = null;
  _isAvailable = true;
  _isSubmitting = false;
  _isLoadingProfile = false;
  /** A chosen picture is being scaled (a large photo takes a moment on a cheap phone). */
  _isPreparingImage = false;
  _hospitals: PlaceRecord[] = [];
  _clinics: PlaceRecord[] = [];

  private readonly _auth: ProfileCollaborators['auth'];
  private readonly _lists: ProfileCollaborators['lists'];
  private readonly _picker: ImagePicker;
  private readonly _files: Pick<Files, 'exists'>;
  private readonly _api: ProfileApi;
  private _closed = false;
  // The latest pick wins: a chooser that never reports its closing must not leave the avatar dead.
  private _pickTicket = 0;

  constructor(collaborators: ProfileCollaborators) {
    this.kind = collaborators.kind;
    this._auth = collaborators.auth;
    this._lists = collaborators.lists;
    this._picker = collaborators.picker;
    this._files = collaborators.files;
    this._api = collaborators.api ?? ApiService;
    makeAutoObservable<UpdateProfileState, '_auth' | '_lists' | '_picker' | '_files' | '_api' | '_closed' | '_pickTicket'>(this, {
      kind: false,
      _nameController: false, _phoneController: false, _dobController: false, _specializationController: false, _bioController: false,
      _auth: false, _lists: false, _picker: false, _files: false, _api: false, _closed: false, _pickTicket: false,
      _hospitals: false, _clinics: false,
    }, { autoBind: true });
  }

  get _isDoctor(): boolean { return this.kind === 'doctor'; }
  get _isNurse(): boolean { return this.kind === 'nurse'; }
  get _isDriver(): boolean { return this.kind === 'driver'; }

  /** The screen opened: local values at once; the own record and the doctor's lists all started together. */
  open(): void {
    this._closed = false;
    this._loadLocalData();
    void this._fetchProfileFromApi();
    if (this._isDoctor) {
      void this._loadHospitals();
      void this._loadClinics();
    }
  }

  /** The screen closed: later answers are dropped and the unsent picture let go. */
  close(): void {
    this._closed = true;
    this._forgetPickedImage();
  }

  _loadLocalData(): void {
    this._nameController.set(this._auth.userName);
    this._phoneController.set(this._auth.userPhone);
    this._selectedGender = this._auth.userGender === 'male' || this._auth.userGender === 'female' ? this._auth.userGender : null;
    if (this._auth.userDob) this._dobController.set(this._auth.userDob);
  }

  async _fetchProfileFromApi(): Promise<void> {
    if (this.kind === 'driver') return;
    this._isLoadingProfile = true;
    const userId = this._auth.userId;
    try {
      const list = await OWN_LIST[this.kind](this._api);
      if (this._closed) return;
      const record = _findMyRecord(list, userId, this._auth.userName);
      // No record of one's own: the form keeps the local values.
      if (record) this._fill(record);
    } catch (error) {
      console.debug(`Could not fetch profile: ${String(error)}`);
    } finally {
      if (!this._closed) runInAction(() => { this._isLoadingProfile = false; });
    }
  }

  _syncPhotoFromRecord(record: PersonRecord): void {
    const photo = recordPhoto(record);
    if (photo && photo !== this._auth.userPhoto) {
      void this._auth.updateProfile({ photo }).catch((error: unknown) => {
        console.debug(`⚠️ storing the profile photo failed: ${String(error)}`);
      });
    }
  }

  /** `_fillPatientFields`, `_fillNurseFields` and `_fillDoctorFields` in one: the record's kind decides. */
  _fill(record: PersonRecord): void {
    this._syncPhotoFromRecord(record);
    const fill = readProfileFill(record, this.kind);
    if (fill.gender) this._selectedGender = fill.gender;
    if (fill.dob !== undefined) this._dobController.set(fill.dob);
    if (fill.bio !== undefined) this._bioController.set(fill.bio);
    if (fill.specialization !== undefined) this._specializationController.set(fill.specialization);
    if (fill.hospitalId !== undefined) this._selectedHospitalId = fill.hospitalId;
    if (fill.clinicId !== undefined) this._selectedClinicId = fill.clinicId;
  }

  async _loadHospitals(): Promise<void> {
    try {
      const hospitals = await this._lists.loadHospitals();
      if (!this._closed) runInAction(() => { this._hospitals = hospitals; });
    } catch {
      if (!this._closed) showInfoSnackbar('فشل في جلب المستشفيات', 'خطأ');
    }
  }

  async _loadClinics(): Promise<void> {
    try {
      const clinics = await this._lists.loadClinics();
      if (!this._closed) runInAction(() => { this._clinics = clinics; });
    } catch {
      if (!this._closed) showInfoSnackbar('فشل في جلب العيادات', 'خطأ');
    }
  }

  setGender(gender: Gender): void { this._selectedGender = gender; }
  setHospital(id: string | null): void { this._selectedHospitalId = id; }
  setClinic(id: string | null): void { this._selectedClinicId = id; }
  setAvailable(value: boolean): void { this._isAvailable = value; }
  setBirthDate(text: string): void { this._dobController.set(text); }

  /**
   * One picture from the gallery. Called straight from the tap: the browser opens its chooser
   * only in answer to a gesture, so nothing is awaited before the picker.
   */
  async _pickImage(): Promise<void> {
    const ticket = ++this._pickTicket;
    const isLatest = () => ticket === this._pickTicket && !this._closed;
    try {
      const picked = await this._picker.pickFromGallery(PICK_REQUEST, () => {
        if (isLatest()) this._setPreparingImage(true);
      });
      if (!picked) return;
      // A picture removed from the device between the choice and now is ignored, and so is a
      // pick overtaken by a newer one.
      if (!await this._files.exists(picked.path) || !isLatest()) {
        this._picker.release(picked);
        return;
      }
      this._forgetPickedImage();
      runInAction(() => { this._pickedImage = picked; });
    } catch (error) {
      if (isLatest()) showErrorSnackbar(error instanceof ImagePickError ? error.message : 'تعذّر فتح معرض الصور');
    } finally {
      if (ticket === this._pickTicket) this._setPreparingImage(false);
    }
  }

  private _setPreparingImage(value: boolean): void {
    this._isPreparingImage = value;
  }

  /**
   * Sends the role's update; true when saved (the screen then closes). `formIsValid` runs the
   * fields' own checks; the gender is checked only after they pass.
   */
  async _submit(formIsValid: () => boolean): Promise<boolean> {
    if (this._isSubmitting) return false;
    if (!formIsValid()) return false;
    const update = profileUpdateOf(this.kind, {
      name: this._nameController.text,
      phone: this._phoneController.text,
      gender: this._selectedGender,
      dob: this._dobController.text,
      specialization: this._specializationController.text,
      bio: this._bioController.text,
      hospitalId: this._selectedHospitalId,
      clinicId: this._selectedClinicId,
      isAvailable: this._isAvailable,
    });
    if (!update) {
      showInfoSnackbar('الرجاء اختيار الجنس', 'خطأ');
      return false;
    }
    const photoPath = this._pickedImage?.path ?? null;
    this._isSubmitting = true;
    try {
      await this._handleSuccessResponse(await this._send(update, photoPath), update);
      return true;
    } catch (error) {
      this._showError(messageOf(error, 'فشل في تحديث المعلومات'));
      return false;
    } finally {
      runInAction(() => { this._isSubmitting = false; });
    }
  }

  private _send(update: ProfileUpdate, photoPath: string | null): Promise<SavedProfile> {
    switch (update.kind) {
      case 'driver':
        return this._api.updateAmbulanceDriver(update.isAvailable, update.name, update.phone, photoPath);
      case 'patient':
        return this._api.updatePatient(update.name, update.phone, update.gender, update.dateOfBirth, photoPath);
      case 'nurse':
        return this._api.updateNurse(update.name, update.phone, update.gender, update.dateOfBirth, update.bio, photoPath);
      case 'doctor':
        return this._api.updateDoctor({
          name: update.name, phone: update.phone, gender: update.gender, date_of_birth: update.dateOfBirth,
          hospital_id: update.hospitalId, clinic_id: update.clinicId, specialization: update.specialization, bio: update.bio,
        }, photoPath);
    }
  }

  /** What the server saved is stored, each write awaited, and shown. */
  async _handleSuccessResponse(saved: SavedProfile, update: ProfileUpdate): Promise<void> {
    const { photo } = saved;
    await this._auth.updateProfile({
      name: update.name,
      phone: update.phone,
      ...(update.kind !== 'driver' ? { gender: update.gender } : {}),
      ...(update.kind !== 'driver' && update.dateOfBirth ? { dob: update.dateOfBirth } : {}),
      ...(photo ? { photo } : {}),
    });
    // The avatar now shows the stored photo.
    this._forgetPickedImage();
    showSuccessSnackbar('تم تحديث معلوماتك الشخصية');
  }

  _showError(message: string): void {
    showErrorSnackbar(message);
  }

  private _forgetPickedImage(): void {
    const picked = this._pickedImage;
    if (!picked) return;
    this._pickedImage = null;
    this._picker.release(picked);
  }
}
