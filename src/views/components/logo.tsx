/*
 * Draws the bundled logo image as a square of `size` pixels.
 */
import type { ReactNode } from "react";
import logoUrl from "../../../assets/ventaro.png";

export function Logo(props: { size: number; className?: string }): ReactNode {
  return (
    <img
      src={logoUrl}
      alt="Ventaro"
      width={props.size}
      height={props.size}
      className={props.className}
    />
  );
}
