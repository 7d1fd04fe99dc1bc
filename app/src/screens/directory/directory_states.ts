import { action, computed, makeObservable, observable } from 'mobx';
import { Registry } from '../../core/registry';
import { ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import {
  doctorsOfPlace, filterDoctors, filterDoctorsByPlace, filterPlaces, indexById,
  type DoctorsFilter, type PlaceKind, type RecordsById,
} from '../../core/records/directory';
import type { DoctorRecord } from '../../core/records/person_record';
import type { PlaceRecord } from '../../core/records/place_record';
import { DirectoryLoad } from './directory_load';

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
  readonly load: DirectoryLoad<PlaceListData>;

  constructor(readonly kind: PlaceKind, lists: DirectoryLists = sharedLists()) {
    const loadPlaces = () => (kind === 'clinic' ? lists.loadClinics() : lists.loadHospitals());
    this.load = new DirectoryLoad<PlaceListData>(
      async () => {
        const [places, doctors] = await Promise.all([loadPlaces(), lists.loadDoctors()]);
        return { places, doctors };
      },
      'فشل في جلب البيانات',
      { places: [], doctors: [] },
    );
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
  readonly load: DirectoryLoad<DoctorListData>;

  constructor(readonly filter: DoctorsFilter, lists: DirectoryLists = sharedLists()) {
    this.load = new DirectoryLoad<DoctorListData>(
      async () => {
        const [doctors, hospitals, clinics] = await Promise.all([lists.loadDoctors(), lists.loadHospitals(), lists.loadClinics()]);
        return { doctors: filterDoctorsByPlace(doctors, filter), hospitalsById: indexById(hospitals), clinicsById: indexById(clinics) };
      },
      'فشل في جلب بيانات الأطباء',
      { doctors: [], hospitalsById: new Map(), clinicsById: new Map() },
    );
    makeObservable(this, { searchQuery: observable, filteredDoctors: computed, setSearchQuery: action });
  }

  setSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  get filteredDoctors(): readonly DoctorRecord[] {
    return filterDoctors(this.load.data.doctors, this.searchQuery);
  }
}
