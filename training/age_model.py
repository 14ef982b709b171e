"""The age network in PyTorch: the service's 112-pixel separable-convolution network, read
from and written to TensorFlow.js weight files. Paddings follow TensorFlow's "same" rule
(extra row and column at the bottom and right for stride 2), so the exported weights give
the same numbers in the service."""

import json
import math
import os

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

# FairFace's nine age ranges; the last one is open.
RANGES = ["0-2", "3-9", "10-19", "20-29", "30-39", "40-49", "50-59", "60-69", "70+"]
# The mean RGB the network's first layer expects subtracted (then divided by 255).
INPUT_MEAN = (122.782, 117.001, 104.298)
INPUT_SIDE = 112


def same_pad(x, kernel, stride, value=0.0):
    """TensorFlow's "same" padding for a square kernel."""
    size = x.shape[-1]
    out = math.ceil(size / stride)
    total = max((out - 1) * stride + kernel - size, 0)
    before = total // 2
    return F.pad(x, (before, total - before, before, total - before), value=value)


class SeparableConv(nn.Module):
    def __init__(self, channels_in, channels_out):
        super().__init__()
        # At stride 1, TensorFlow's "same" padding is one pixel on every side.
        self.depthwise = nn.Conv2d(
            channels_in, channels_in, 3, padding=1, groups=channels_in, bias=False
        )
        self.pointwise = nn.Conv2d(channels_in, channels_out, 1, bias=True)

    def forward(self, x):
        return self.pointwise(self.depthwise(x))


class ReductionBlock(nn.Module):
    def __init__(self, channels_in, channels_out, relu_first=True):
        super().__init__()
        self.relu_first = relu_first
        self.separable_conv0 = SeparableConv(channels_in, channels_out)
        self.separable_conv1 = SeparableConv(channels_out, channels_out)
        self.expansion_conv = nn.Conv2d(channels_in, channels_out, 1, stride=2, bias=True)

    def forward(self, x):
        y = F.relu(x) if self.relu_first else x
        y = self.separable_conv1(F.relu(self.separable_conv0(y)))
        y = F.max_pool2d(same_pad(y, 3, 2, value=float("-inf")), 3, 2)
        return y + self.expansion_conv(x)


class MainBlock(nn.Module):
    def __init__(self, channels):
        super().__init__()
        self.separable_conv0 = SeparableConv(channels, channels)
        self.separable_conv1 = SeparableConv(channels, channels)
        self.separable_conv2 = SeparableConv(channels, channels)

    def forward(self, x):
        y = self.separable_conv0(F.relu(x))
        y = self.separable_conv1(F.relu(y))
        y = self.separable_conv2(F.relu(y))
        return y + x


class AgeNet(nn.Module):
    """Features of 512 channels at 7×7, averaged, then one linear layer of `outputs`."""

    def __init__(self, outputs=len(RANGES), dropout=0.0):
        super().__init__()
        self.conv_in = nn.Conv2d(3, 32, 3, stride=2, bias=True)
        self.reduction_block_0 = ReductionBlock(32, 64, relu_first=False)
        self.reduction_block_1 = ReductionBlock(64, 128)
        self.main_block_0 = MainBlock(128)
        self.main_block_1 = MainBlock(128)
        self.exit_reduction_block = ReductionBlock(128, 256)
        self.exit_separable_conv = SeparableConv(256, 512)
        self.dropout = nn.Dropout(dropout)
        self.fc = nn.Linear(512, outputs)
        self.register_buffer("mean", torch.tensor(INPUT_MEAN).view(1, 3, 1, 1))

    def features(self, rgb):
        """`rgb`: N×3×112×112, values 0 to 255."""
        x = (rgb - self.mean) / 255.0
        x = F.relu(self.conv_in(same_pad(x, 3, 2)))
        x = self.reduction_block_0(x)
        x = self.reduction_block_1(x)
        x = self.main_block_0(x)
        x = self.main_block_1(x)
        x = self.exit_reduction_block(x)
        x = F.relu(self.exit_separable_conv(x))
        return x.mean(dim=(2, 3))

    def forward(self, rgb):
        return self.fc(self.dropout(self.features(rgb)))


# Names of the tfjs weights, in the service's order, and how each maps onto the modules.
def _separable(prefix, module):
    return [
        (f"{prefix}/depthwise_filter", module.depthwise.weight, "depthwise"),
        (f"{prefix}/pointwise_filter", module.pointwise.weight, "conv"),
        (f"{prefix}/bias", module.pointwise.bias, "bias"),
    ]


def _reduction(prefix, block):
    return (
        _separable(f"{prefix}/separable_conv0", block.separable_conv0)
        + _separable(f"{prefix}/separable_conv1", block.separable_conv1)
        + [
            (f"{prefix}/expansion_conv/filters", block.expansion_conv.weight, "conv"),
            (f"{prefix}/expansion_conv/bias", block.expansion_conv.bias, "bias"),
        ]
    )


def weight_table(net):
    table = [
        ("entry_flow/conv_in/filters", net.conv_in.weight, "conv"),
        ("entry_flow/conv_in/bias", net.conv_in.bias, "bias"),
    ]
    table += _reduction("entry_flow/reduction_block_0", net.reduction_block_0)
    table += _reduction("entry_flow/reduction_block_1", net.reduction_block_1)
    for index, block in enumerate([net.main_block_0, net.main_block_1]):
        for conv in range(3):
            table += _separable(
                f"middle_flow/main_block_{index}/separable_conv{conv}",
                getattr(block, f"separable_conv{conv}"),
            )
    table += _reduction("exit_flow/reduction_block", net.exit_reduction_block)
    table += _separable("exit_flow/separable_conv", net.exit_separable_conv)
    return table


HEAD_NAMES = ("fc/age_range/weights", "fc/age_range/bias")


def _to_torch(array, kind):
    """tfjs layouts (HWIO, HW-in-multiplier, in-out) to PyTorch's."""
    if kind == "conv":
        return array.transpose(3, 2, 0, 1)
    if kind == "depthwise":
        return array.transpose(2, 3, 0, 1)
    if kind == "linear":
        return array.transpose(1, 0)
    return array


def _to_tfjs(array, kind):
    if kind == "conv":
        return array.transpose(2, 3, 1, 0)
    if kind == "depthwise":
        return array.transpose(2, 3, 0, 1)
    if kind == "linear":
        return array.transpose(1, 0)
    return array


def read_tfjs_weights(manifest_path):
    """Every weight of a tfjs weights manifest (a list of groups, or a model.json), dequantised."""
    with open(manifest_path) as file:
        manifest = json.load(file)
    groups = manifest["weightsManifest"] if isinstance(manifest, dict) else manifest
    folder = os.path.dirname(manifest_path)
    weights = {}
    for group in groups:
        data = b"".join(open(os.path.join(folder, path), "rb").read() for path in group["paths"])
        offset = 0
        for spec in group["weights"]:
            count = int(np.prod(spec["shape"])) if spec["shape"] else 1
            quantization = spec.get("quantization")
            if quantization is None:
                values = np.frombuffer(data, np.float32, count, offset)
                offset += count * 4
            elif quantization["dtype"] == "float16":
                values = np.frombuffer(data, np.float16, count, offset).astype(np.float32)
                offset += count * 2
            elif quantization["dtype"] == "uint8":
                raw = np.frombuffer(data, np.uint8, count, offset).astype(np.float32)
                values = raw * quantization["scale"] + quantization["min"]
                offset += count
            else:
                raise ValueError(f"unknown quantisation {quantization['dtype']}")
            weights[spec["name"]] = values.reshape(spec["shape"]).astype(np.float32)
    return weights


def load_backbone(net, manifest_path):
    """The shipped network's feature layers; its age and gender layers are not used."""
    weights = read_tfjs_weights(manifest_path)
    with torch.no_grad():
        for name, parameter, kind in weight_table(net):
            parameter.copy_(torch.from_numpy(np.ascontiguousarray(_to_torch(weights[name], kind))))


def load_model(net, model_path):
    weights = read_tfjs_weights(model_path)
    with torch.no_grad():
        for name, parameter, kind in weight_table(net):
            parameter.copy_(torch.from_numpy(np.ascontiguousarray(_to_torch(weights[name], kind))))
        net.fc.weight.copy_(torch.from_numpy(np.ascontiguousarray(weights[HEAD_NAMES[0]].T)))
        net.fc.bias.copy_(torch.from_numpy(weights[HEAD_NAMES[1]]))


def export_tfjs(net, folder, name, metadata, quantisation="float16"):
    """model.json (weights manifest and metadata) and one binary shard, as tf.io reads them."""
    os.makedirs(folder, exist_ok=True)
    table = weight_table(net) + [
        (HEAD_NAMES[0], net.fc.weight, "linear"),
        (HEAD_NAMES[1], net.fc.bias, "bias"),
    ]
    specs, chunks = [], []
    for weight_name, parameter, kind in table:
        array = np.ascontiguousarray(_to_tfjs(parameter.detach().cpu().numpy(), kind))
        spec = {"name": weight_name, "shape": list(array.shape), "dtype": "float32"}
        # Biases stay exact: they are few and every output depends on them.
        if quantisation == "float16" and kind != "bias":
            spec["quantization"] = {"dtype": "float16", "original_dtype": "float32"}
            chunks.append(array.astype(np.float16).tobytes())
        elif quantisation == "uint8" and kind != "bias":
            low, high = float(array.min()), float(array.max())
            scale = (high - low) / 255 or 1.0
            spec["quantization"] = {"dtype": "uint8", "min": low, "scale": scale, "original_dtype": "float32"}
            chunks.append(np.round((array - low) / scale).clip(0, 255).astype(np.uint8).tobytes())
        else:
            chunks.append(array.astype(np.float32).tobytes())
        specs.append(spec)
    shard = f"{name}.bin"
    with open(os.path.join(folder, shard), "wb") as file:
        file.write(b"".join(chunks))
    model = {
        "format": "weights-only",
        "generatedBy": "tavrino train-age",
        "userDefinedMetadata": metadata,
        "weightsManifest": [{"paths": [shard], "weights": specs}],
    }
    with open(os.path.join(folder, f"{name}.json"), "w") as file:
        json.dump(model, file, indent=1)
        file.write("\n")
