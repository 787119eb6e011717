// Made here, not taken from '@ionic/react': that package is one module, so every wrapper any
// screen imports from it would land in the start-up chunk. Same events as its own wrapper.
import type { IonReorderGroup as Wrapper } from '@ionic/react';
import { IonReorderGroup as CoreElement, defineCustomElement } from '@ionic/core/components/ion-reorder-group.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonReorderGroup = createComponent({
  tagName: 'ion-reorder-group',
  elementClass: CoreElement,
  react: React,
  events: {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;
