import type { JSX } from "@ionic/core/components";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { ionicElement } from "./ionic_element";

defineRefresher();
defineRefresherContent();

export const IonRefresherElement = ionicElement<JSX.IonRefresher, HTMLIonRefresherElement>("ion-refresher");
export const IonRefresherContentElement = ionicElement<
  JSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>("ion-refresher-content");
