import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { HomePage } from './home.page';

const routes: Routes = [{ path: '', component: HomePage }];

// The PIN pad opens as a modal from this screen only: its controller, and with it the modal's code,
// belongs to this screen's download.
@NgModule({
  imports: [HomePage, RouterModule.forChild(routes)],
  providers: [ModalController],
})
export class HomePageModule {}
