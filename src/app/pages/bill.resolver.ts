import { inject } from '@angular/core';
import { ResolveFn } from '@angular/router';
import { DataService } from './data.service';

/**
 * Fills the route data `payload` of a details or confirmation address with the record that the
 * previous screen left in DataService under the address's `id`; undefined when there is none
 * (for instance when the address is opened in a new run of the app).
 */
export const BillResolver: ResolveFn<unknown> = (route) => {
  const id = route.paramMap.get('id');
  return id === null ? undefined : inject(DataService).getData(id);
};
