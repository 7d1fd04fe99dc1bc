/*
 * Holds the state behind the clinic, hospital and doctor lists. Each state pairs one load with an
 * observable search text: the load fetches the lists a screen needs side by side, and typing only
 * changes the text, so a search needs no new request. The list source is a constructor parameter
 * that falls back to the shared store. Text changes go through a MobX action, and the loaded data
 * is reached through the load.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { Registry } from '../../core/registry';
import { ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import {
  doctorsOfPlace, filterDoctors, filterDoctorsByPlace, filterPlaces, indexById,
  type DoctorsFilter, type PlaceKind, type RecordsById,
} from '../../core/records/directory';
import type { DoctorRecord } from '../../core/records/person_record';
import type { PlaceRecord } from '../../core/records/place_record';
import { LatestLoad } from '../../core/controllers/latest_load';

const LOG = '❌ Directory load failed: ';

/**
 * An object with just these three loaders is enough to build either state; the rest of the store
 * is not needed.
 */
export type DirectoryLists = Pick<ReferenceListsStore, 'loadDoctors' | 'loadHospitals' | 'loadClinics'>;

function sharedLists(): DirectoryLists {
  return Registry.find(ReferenceListsStore);
}

export interface PlaceListData {
  places: PlaceRecord[];
  doctors: DoctorRecord[];
}

/** The clinics or hospitals list: the places and all doctors, loaded together, and the search. */
export class PlaceListState {
  searchQuery = '';
  /**
   * The reference never changes after construction, so it is left out of makeObservable below.
   */
  readonly load: LatestLoad<PlaceListData>;

  constructor(readonly kind: PlaceKind, lists: DirectoryLists = sharedLists()) {
    const loadPlaces = () => (kind === 'clinic' ? lists.loadClinics() : lists.loadHospitals());
    this.load = new LatestLoad<PlaceListData>({
      fetch: async () => {
        // Promise.all rejects as soon as one request fails, so places are not returned alone,
        // which would make them look as if they had no doctors.
        const [places, doctors] = await Promise.all([loadPlaces(), lists.loadDoctors()]);
        return { places, doctors };
      },
      failureText: 'فشل في جلب البيانات',
      empty: { places: [], doctors: [] },
      logLabel: LOG,
    });
    makeObservable(this, { searchQuery: observable, filteredPlaces: computed, setSearchQuery: action });
  }

  /** The field's whole text, on every change. */
  setSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  get filteredPlaces(): readonly PlaceRecord[] {
    return filterPlaces(this.load.data.places, this.searchQuery);
  }

  doctorsFor(place: PlaceRecord): DoctorRecord[] {
    // Filters the loaded doctors on each call, so a card's count and the list opened from it come
    // from the same data.
    return doctorsOfPlace(this.load.data.doctors, place, this.kind);
  }
}

export interface DoctorListData {
  doctors: DoctorRecord[];
  hospitalsById: RecordsById;
  clinicsById: RecordsById;
}

/** The doctors directory: doctors under the place filter, the places by id for their names, and the search. */
export class DoctorListState {
  searchQuery = '';
  readonly load: LatestLoad<DoctorListData>;

  constructor(readonly filter: DoctorsFilter, lists: DirectoryLists = sharedLists()) {
    this.load = new LatestLoad<DoctorListData>({
      fetch: async () => {
        const [doctors, hospitals, clinics] = await Promise.all([lists.loadDoctors(), lists.loadHospitals(), lists.loadClinics()]);
        // The place filter is applied once, at load time, so later searches stay within the chosen
        // place's doctors. The indexes cover the complete lists, because a doctor found through a
        // hospital may also have a clinic to name.
        return { doctors: filterDoctorsByPlace(doctors, filter), hospitalsById: indexById(hospitals), clinicsById: indexById(clinics) };
      },
      failureText: 'فشل في جلب بيانات الأطباء',
      empty: { doctors: [], hospitalsById: new Map(), clinicsById: new Map() },
      logLabel: LOG,
    });
    makeObservable(this, { searchQuery: observable, filteredDoctors: computed, setSearchQuery: action });
  }

  setSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  get filteredDoctors(): readonly DoctorRecord[] {
    return filterDoctors(this.load.data.doctors, this.searchQuery);
  }
}
