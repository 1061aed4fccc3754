import { inject, Injectable } from '@angular/core';
import { photoNameSchema } from '../../models/payment';
import { ApiService } from '../api.service';
import { nothing, outcomeOf, type Outcome } from './outcome';

/** The member's profile: photo and the account's sign-in. */
@Injectable({ providedIn: 'root' })
export class ProfileActionsService {
  private readonly api = inject(ApiService);

  /** Sends a photo as a data address ("data:image/jpeg;base64,..."); gives the file name it was stored under. */
  updateProfilePhoto(picture: string): Promise<Outcome<string>> {
    return outcomeOf(this.api.postData('updateprofilephoto', { picture }), photoNameSchema);
  }

  /** Deletes the sign-in of the member that the credentials name. */
  deleteClient(): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('deleteclient'), nothing);
  }
}
