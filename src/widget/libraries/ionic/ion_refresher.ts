// Made here, not taken from '@ionic/react': that package is one module, so every wrapper any
// screen imports from it would land in the start-up chunk. Same events as its own wrappers.
import type { IonRefresher as Wrapper, IonRefresherContent as ContentWrapper } from '@ionic/react';
import { IonRefresher as CoreElement, defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as CoreContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: CoreElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement,
}) as unknown as typeof Wrapper;

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: CoreContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
}) as unknown as typeof ContentWrapper;
