"""Range probabilities and age of an exported model for 112-pixel RGB crops, as PyTorch
computes them: the reference the service's own run of the model is tested against.

    python3 reference_output.py MODEL.json CROP.png [CROP.png ...]"""

import json
import os
import sys

import numpy as np
import torch
from PIL import Image

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from age_model import AgeNet, load_model  # noqa: E402
from train_age import estimate_ages, range_probabilities  # noqa: E402


def main():
    model_path, crops = sys.argv[1], sys.argv[2:]
    with open(model_path) as file:
        head = json.load(file)["userDefinedMetadata"]["head"]
    net = AgeNet()
    load_model(net, model_path)
    net.eval()
    results = []
    with torch.no_grad():
        for path in crops:
            rgb = np.asarray(Image.open(path).convert("RGB"), dtype=np.float32)
            x = torch.from_numpy(rgb).permute(2, 0, 1).unsqueeze(0)
            probabilities = range_probabilities(net(x), "ordinal" if head == "cumulative" else head)
            results.append(
                {
                    "crop": os.path.basename(path),
                    "probabilities": [round(float(p), 6) for p in probabilities[0]],
                    "age": round(float(estimate_ages(probabilities)[0]), 4),
                }
            )
    json.dump(results, sys.stdout, indent=1)
    sys.stdout.write("\n")


if __name__ == "__main__":
    main()
