// The scenario's picture at the top of the editor's settings panel.
import { Icon } from "../../common/Icon";
import { SECTION } from "./ObxTune";
import { type TunePage, useSection } from "./tunePage";

export function PictureButton({ page }: { page: TunePage }) {
  const { obx } = page;
  useSection(obx, SECTION.picture);
  const name = obx.scen.svgName;
  return (
    <button
      type="button"
      className="qz-tune-block qz-tune-picture"
      data-testid="picture-button"
      data-name={name}
    >
      {name === "" || name === "0" ? <Icon name="add" size={70} color="var(--qz-disabled)" /> : name}
    </button>
  );
}
