import type { JSX } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { ionicElement } from "./ionic_element";

defineCustomElement();

export const IonModalElement = ionicElement<JSX.IonModal, HTMLIonModalElement>("ion-modal");
