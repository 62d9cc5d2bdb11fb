#!/usr/bin/env python3
"""Makes the Poppins files that the web build serves: the same four weights without the
Devanagari glyphs, which no text of the app uses and which are most of each file. Latin (French,
English), punctuation, currency signs, arrows and mathematical signs are all kept; Arabic text is
drawn with the system face, as Poppins has no Arabic. Run again after an update of
@expo-google-fonts/poppins: python3 scripts/subset_poppins.py (needs fontTools)."""
import pathlib

from fontTools import subset

APP = pathlib.Path(__file__).resolve().parent.parent
SOURCE = APP.parent / "node_modules" / "@expo-google-fonts" / "poppins"
TARGET = APP / "assets" / "fonts" / "web"
WEIGHTS = ["400Regular", "500Medium", "600SemiBold", "700Bold"]
KEPT = [
    (0x0000, 0x024F),  # Basic Latin to Latin Extended-B
    (0x0250, 0x02FF),  # IPA extensions, spacing modifier letters
    (0x0300, 0x036F),  # combining diacritical marks
    (0x1E00, 0x1EFF),  # Latin Extended Additional
    (0x2000, 0x206F),  # general punctuation (’ – — … •)
    (0x2070, 0x20CF),  # superscripts, currency signs (€)
    (0x2100, 0x21FF),  # letterlike symbols, arrows (→)
    (0x2200, 0x22FF),  # mathematical operators (≥ −)
    (0x2500, 0x25FF),  # box drawing, geometric shapes
    (0xFB00, 0xFB06),  # ligatures
]


def main() -> None:
    TARGET.mkdir(parents=True, exist_ok=True)
    unicodes = [code for first, last in KEPT for code in range(first, last + 1)]
    for weight in WEIGHTS:
        name = f"Poppins_{weight}.ttf"
        options = subset.Options()
        options.layout_features = ["*"]
        options.name_IDs = ["*"]
        options.notdef_outline = True
        font = subset.load_font(str(SOURCE / weight / name), options)
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=unicodes)
        subsetter.subset(font)
        subset.save_font(font, str(TARGET / name), options)
        print(f"{name}: {(SOURCE / weight / name).stat().st_size} -> {(TARGET / name).stat().st_size} bytes")


if __name__ == "__main__":
    main()
