// The profile screen's switch for the stamp on new photographs.
import { useState } from "react";
import { isPhotoStampOn, setPhotoStampOn } from "../../platform/preferences/photo_stamp_setting";
import "./photo_stamp.css";

export function PhotoStampSwitch() {
  const [on, setOn] = useState(isPhotoStampOn);
  return (
    <label className="photo-stamp-switch profile-row">
      <span className="profile-row__text">
        Дата, время и место на фото
        <span className="photo-stamp-switch__hint">Полоса со штампом внизу каждого нового фото</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        data-testid="photo-stamp-switch"
        checked={on}
        onChange={(e) => {
          setPhotoStampOn(e.target.checked);
          setOn(e.target.checked);
        }}
      />
    </label>
  );
}
