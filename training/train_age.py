"""Fine-tunes the age network on FairFace crops and exports it for the service.

    python3 train_age.py --crops CACHE --init MANIFEST --out FOLDER [--holdout 0.15] ...

CACHE holds "crops.u8" (N × 112 × 112 × 3, the service's own age crops), "turned.u8" (the
same of each photo turned by its own angle, then levelled by the service; optional) and
"index.json". Training draws the turned crop for a share --turned of the photos.
A tenth of the photos (training/held_out.json, by file name) is kept out of training and
scored after every epoch, upright and turned, for choosing settings; --baseline MODEL.json
scores another model on the same held-out photos, paired. With --holdout 0 every photo
trains the exported model."""

import argparse
import json
import math
import os
import sys
import time

import numpy as np
import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from age_model import RANGES, AgeNet, export_tfjs, load_backbone, load_model  # noqa: E402

# What an estimate is scored against: the middle of a range, 75 for "70+".
RANGE_MIDDLES = [1.0, 6.0, 14.5, 24.5, 34.5, 44.5, 54.5, 64.5, 75.0]


def parse_args():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--crops", required=True)
    parser.add_argument("--init", required=True, help="the shipped network's weights manifest")
    parser.add_argument("--out", help="folder for the exported model")
    parser.add_argument("--name", default="age_model")
    parser.add_argument("--loss", choices=["ce", "dldl", "ordinal"], default="ordinal")
    parser.add_argument("--epochs", type=int, default=8)
    parser.add_argument("--epoch-size", type=int, help="photos drawn per epoch (all by default)")
    parser.add_argument("--batch", type=int, default=64)
    parser.add_argument("--lr", type=float, default=4e-4)
    parser.add_argument("--head-lr-factor", type=float, default=10.0)
    parser.add_argument("--weight-decay", type=float, default=1e-4)
    parser.add_argument("--sigma", type=float, default=0.8, help="dldl: label spread in ranges")
    parser.add_argument("--smoothing", type=float, default=0.1, help="ce: label smoothing")
    parser.add_argument("--dropout", type=float, default=0.2)
    parser.add_argument("--holdout", type=float, default=0.1)
    parser.add_argument("--seed", type=int, default=18)
    parser.add_argument("--threads", type=int, default=6)
    parser.add_argument("--quantisation", choices=["float16", "uint8", "float32"], default="float16")
    parser.add_argument("--report", help="JSON file for the figures of every epoch")
    parser.add_argument("--turned", type=float, default=0.5, help="share of draws from turned crops")
    parser.add_argument("--baseline", help="model.json to score on the held-out photos, paired")
    parser.add_argument(
        "--balance",
        choices=["range", "range-gender"],
        default="range",
        help="draw every age range equally often, or every age range of every gender",
    )
    parser.add_argument(
        "--weak-weight",
        type=float,
        default=1.0,
        help="the loss's weight for photos of the groups read worst (10-19, 60+, women)",
    )
    parser.add_argument(
        "--held-out",
        default=os.path.join(os.path.dirname(os.path.abspath(__file__)), "held_out.json"),
        help="JSON list of the file names to hold out (by default held_out.json beside this "
        "script): fixed by name, so that new crops never move a photo between training and "
        "judging; --holdout 0 trains on every photo",
    )
    return parser.parse_args()


def load_crops(folder):
    """Upright crops, turned crops (the upright one where the turned photo showed no face),
    range labels and genders of the photos where the service found a face upright."""
    with open(os.path.join(folder, "index.json")) as file:
        index = json.load(file)
    crops = np.fromfile(os.path.join(folder, "crops.u8"), dtype=np.uint8)
    crops = crops.reshape(len(index), 112, 112, 3)
    turned_path = os.path.join(folder, "turned.u8")
    if os.path.exists(turned_path):
        turned = np.fromfile(turned_path, dtype=np.uint8).reshape(len(index), 112, 112, 3)
        turned_found = np.array([entry.get("turnedFound", False) for entry in index])
        turned = np.where(turned_found.reshape(-1, 1, 1, 1), turned, crops)
    else:
        turned = crops
    found = np.array([entry["found"] for entry in index])
    filenames = np.array([entry["filename"] for entry in index])
    labels = np.array([RANGES.index(entry["age"]) for entry in index])
    genders = np.array([entry.get("gender") or "" for entry in index])
    # Photos where the service finds no face give it no crop to learn from.
    keep = np.nonzero(found)[0]
    return (
        torch.from_numpy(crops[keep]),
        torch.from_numpy(np.ascontiguousarray(turned[keep])),
        torch.from_numpy(labels[keep]),
        genders[keep],
        filenames[keep],
    )


def listed_split(list_path, filenames):
    """Training and held-out positions of the crops whose photos `filenames` names: held out
    are those in the list (the tenth that a stratified split drew once, kept by name)."""
    with open(list_path) as file:
        listed = set(json.load(file))
    held = np.array([name in listed for name in filenames])
    return torch.from_numpy(np.nonzero(~held)[0]), torch.from_numpy(np.nonzero(held)[0])


def stratified_split(labels, share, generator):
    if share <= 0:
        return torch.arange(len(labels)), torch.arange(0)
    train, held = [], []
    for label in range(len(RANGES)):
        members = torch.nonzero(labels == label).flatten()
        members = members[torch.randperm(len(members), generator=generator)]
        cut = int(round(len(members) * share))
        held.append(members[:cut])
        train.append(members[cut:])
    return torch.cat(train), torch.cat(held)


def augment(batch, generator):
    """Mirror, small turns, shifts and scales (black outside, as the crop pads), colour."""
    count = batch.shape[0]
    x = batch.permute(0, 3, 1, 2).float()
    uniform = lambda low, high: low + (high - low) * torch.rand(count, generator=generator)
    angle = uniform(-0.17, 0.17)
    scale = uniform(0.9, 1.1)
    flip = torch.where(torch.rand(count, generator=generator) < 0.5, -1.0, 1.0)
    shift_x, shift_y = uniform(-0.07, 0.07), uniform(-0.07, 0.07)
    cos, sin = torch.cos(angle) / scale, torch.sin(angle) / scale
    theta = torch.stack(
        [
            torch.stack([cos * flip, -sin, shift_x], 1),
            torch.stack([sin * flip, cos, shift_y], 1),
        ],
        1,
    )
    grid = F.affine_grid(theta, list(x.shape), align_corners=False)
    x = F.grid_sample(x, grid, mode="bilinear", padding_mode="zeros", align_corners=False)
    grey = x.mean(dim=1, keepdim=True)
    saturation = uniform(0.6, 1.4).view(-1, 1, 1, 1)
    saturation = torch.where(torch.rand(count, 1, 1, 1, generator=generator) < 0.05, 0.0, saturation)
    x = grey + (x - grey) * saturation
    contrast = uniform(0.7, 1.3).view(-1, 1, 1, 1)
    level = x.mean(dim=(1, 2, 3), keepdim=True)
    x = level + (x - level) * contrast
    x = x * uniform(0.7, 1.3).view(-1, 1, 1, 1)
    return x.clamp(0, 255)


def range_probabilities(outputs, loss):
    if loss == "ordinal":
        above = torch.sigmoid(outputs[:, : len(RANGES) - 1])
        ones = torch.ones_like(above[:, :1])
        zeros = torch.zeros_like(above[:, :1])
        cumulative = torch.cat([ones, above, zeros], 1)
        return (cumulative[:, :-1] - cumulative[:, 1:]).clamp(min=0)
    return torch.softmax(outputs, 1)


def loss_of(outputs, labels, args, weights=None):
    """The batch's loss; `weights` (one per photo) weigh the photos' own losses."""
    if args.loss == "ce":
        per_photo = F.cross_entropy(outputs, labels, label_smoothing=args.smoothing, reduction="none")
    elif args.loss == "ordinal":
        thresholds = torch.arange(len(RANGES) - 1).view(1, -1)
        targets = (labels.view(-1, 1) > thresholds).float()
        per_photo = F.binary_cross_entropy_with_logits(
            outputs[:, : len(RANGES) - 1], targets, reduction="none"
        ).mean(1)
    else:
        # A distribution over the ranges, peaked at the true one: neighbours are less wrong.
        positions = torch.arange(len(RANGES)).view(1, -1).float()
        targets = torch.softmax(-((positions - labels.view(-1, 1).float()) ** 2) / (2 * args.sigma**2), 1)
        per_photo = -(targets * torch.log_softmax(outputs, 1)).sum(1)
    if weights is None:
        return per_photo.mean()
    return (per_photo * weights).sum() / weights.sum()


# The groups the model reads worst on held-out photos: teenagers (read too old), the over-60s
# (read too young) and women (fewer within one range).
WEAK_RANGES = ("10-19", "60-69", "70+")


def women(genders):
    return torch.from_numpy(genders == "Female")


def photo_weights(labels, genders, weak_weight):
    """Each photo's weight in the loss: `weak_weight` for the weak groups, else 1."""
    weak_range = torch.tensor([RANGES[label] in WEAK_RANGES for label in labels.tolist()])
    return torch.where(weak_range | women(genders), weak_weight, 1.0)


def draw_weights(labels, genders, balance):
    """How likely each photo is to be drawn: every range (of every gender) equally often."""
    if balance == "range":
        cells = labels
    else:
        cells = labels * 2 + women(genders).long()
    counts = torch.bincount(cells).float()
    return (1.0 / counts)[cells]


def estimate_ages(probabilities):
    """The expected position on the scale of range middles, in years."""
    total = probabilities.sum(1).clamp(min=1e-12)
    positions = (probabilities * torch.arange(len(RANGES)).float()).sum(1) / total
    middles = torch.tensor(RANGE_MIDDLES)
    low = positions.floor().clamp(0, len(RANGES) - 2).long()
    fraction = positions - low.float()
    return middles[low] + fraction * (middles[low + 1] - middles[low])


def range_of_age(ages):
    """The range a reported age falls in, as the evaluation rounds it."""
    years = ages.round()
    lows = torch.tensor([0, 3, 10, 20, 30, 40, 50, 60, 70]).float()
    return (years.view(-1, 1) >= lows.view(1, -1)).sum(1) - 1


def predict(net, crops, loss, batch=256):
    """Range probabilities, the mean of each crop and its mirror image (as the service does)."""
    net.eval()
    parts = []
    with torch.no_grad():
        for start in range(0, len(crops), batch):
            x = crops[start : start + batch].permute(0, 3, 1, 2).float()
            plain = range_probabilities(net(x), loss)
            mirrored = range_probabilities(net(torch.flip(x, dims=[3])), loss)
            parts.append((plain + mirrored) / 2)
    net.train()
    return torch.cat(parts)


def paired(ours, theirs, labels):
    """Our figures minus the baseline's on the same photos, each with its standard error."""
    middles = torch.tensor(RANGE_MIDDLES)
    out = {}
    for name, per_photo in [
        ("exact", lambda p: (range_of_age(estimate_ages(p)) == labels).float()),
        ("within_one", lambda p: ((range_of_age(estimate_ages(p)) - labels).abs() <= 1).float()),
        ("mae", lambda p: (estimate_ages(p) - middles[labels]).abs()),
    ]:
        difference = per_photo(ours) - per_photo(theirs)
        out[name] = float(difference.mean())
        out[name + "_se"] = float(difference.std() / math.sqrt(len(difference)))
    return out


def group_scores(probabilities, labels, genders):
    """Exact, within one, MAE and mean signed error per age range and per gender."""
    ages = estimate_ages(probabilities)
    middles = torch.tensor(RANGE_MIDDLES)
    reported = range_of_age(ages)
    groups = [(name, labels == index) for index, name in enumerate(RANGES)]
    groups += [(gender, torch.from_numpy(genders == gender)) for gender in sorted(set(genders)) if gender]
    out = {}
    for name, members in groups:
        if int(members.sum()) == 0:
            continue
        error = ages[members] - middles[labels[members]]
        out[name] = {
            "photos": int(members.sum()),
            "exact": float((reported[members] == labels[members]).float().mean()),
            "within_one": float(((reported[members] - labels[members]).abs() <= 1).float().mean()),
            "mae": float(error.abs().mean()),
            "signed": float(error.mean()),
        }
    return out


def scores(probabilities, labels):
    ages = estimate_ages(probabilities)
    reported = range_of_age(ages)
    chosen = probabilities.argmax(1)
    middles = torch.tensor(RANGE_MIDDLES)
    return {
        "exact": float((reported == labels).float().mean()),
        "within_one": float(((reported - labels).abs() <= 1).float().mean()),
        "mae": float((ages - middles[labels]).abs().mean()),
        "argmax_exact": float((chosen == labels).float().mean()),
        "argmax_mae": float((middles[chosen] - middles[labels]).abs().mean()),
    }


def progress(text):
    sys.stderr.write(f"\r{text}\033[K")
    sys.stderr.flush()


def export(net, args, photos, minutes):
    if args.out:
        metadata = {
            "ranges": RANGES,
            "head": "cumulative" if args.loss == "ordinal" else "softmax",
            "inputSize": 112,
            "inputMean": [122.782, 117.001, 104.298],
            "training": {
                "data": "FairFace training photos (Kärkkäinen and Joo, WACV 2021, CC BY 4.0)",
                "photos": photos,
                "loss": args.loss,
                "epochs": args.epochs,
                "seed": args.seed,
                "minutes": round(minutes, 1),
            },
        }
        export_tfjs(net, args.out, args.name, metadata, args.quantisation)
        print(f"exported {os.path.join(args.out, args.name)}.json", flush=True)


def main():
    args = parse_args()
    torch.set_num_threads(args.threads)
    torch.manual_seed(args.seed)
    generator = torch.Generator().manual_seed(args.seed)
    crops, turned, labels, genders, filenames = load_crops(args.crops)
    if args.holdout > 0 and os.path.exists(args.held_out):
        train, held = listed_split(args.held_out, filenames)
    else:
        train, held = stratified_split(labels, args.holdout, generator)
    print(f"{len(train)} training crops, {len(held)} held out, loss {args.loss}", flush=True)

    net = AgeNet(dropout=args.dropout)
    load_backbone(net, args.init)
    head = list(net.fc.parameters())
    backbone = [p for n, p in net.named_parameters() if not n.startswith("fc.")]
    optimiser = torch.optim.AdamW(
        [
            {"params": backbone, "lr": args.lr},
            {"params": head, "lr": args.lr * args.head_lr_factor},
        ],
        weight_decay=args.weight_decay,
    )
    base_rates = [group["lr"] for group in optimiser.param_groups]
    steps_per_epoch = (args.epoch_size or len(train)) // args.batch
    total_steps = steps_per_epoch * args.epochs
    warmup = max(1, steps_per_epoch // 2)

    # Rare ranges are drawn as often as common ones (of each gender, with --balance range-gender).
    weights = draw_weights(labels[train], genders[train.numpy()], args.balance)
    loss_weights = photo_weights(labels, genders, args.weak_weight) if args.weak_weight != 1 else None

    report = []
    started = time.time()
    step = 0
    for epoch in range(args.epochs):
        order = train[torch.multinomial(weights, steps_per_epoch * args.batch, True, generator=generator)]
        running = 0.0
        for batch_index in range(steps_per_epoch):
            rate = step / warmup if step < warmup else 0.5 * (1 + math.cos(math.pi * step / total_steps))
            for group, base in zip(optimiser.param_groups, base_rates):
                group["lr"] = base * rate
            picked = order[batch_index * args.batch : (batch_index + 1) * args.batch]
            use_turned = (torch.rand(len(picked), generator=generator) < args.turned).view(-1, 1, 1, 1)
            x = augment(torch.where(use_turned, turned[picked], crops[picked]), generator)
            loss = loss_of(
                net(x), labels[picked], args, None if loss_weights is None else loss_weights[picked]
            )
            optimiser.zero_grad()
            loss.backward()
            optimiser.step()
            step += 1
            running = 0.98 * running + 0.02 * float(loss) if batch_index else float(loss)
            if batch_index % 10 == 0:
                done = (batch_index + 1) / steps_per_epoch
                elapsed = time.time() - started
                bar = "#" * int(done * 30)
                progress(
                    f"epoch {epoch + 1}/{args.epochs} [{bar:<30}] {done * 100:5.1f} % "
                    f"loss {running:.3f} {elapsed / 60:.1f} min"
                )
        entry = {"epoch": epoch + 1, "minutes": (time.time() - started) / 60, "loss": running}
        if len(held) > 0:
            entry.update(scores(predict(net, crops[held], args.loss), labels[held]))
            entry.update(
                {
                    "turned_" + name: value
                    for name, value in scores(predict(net, turned[held], args.loss), labels[held]).items()
                }
            )
        report.append(entry)
        progress("")
        print(json.dumps(entry), flush=True)
        if args.report:
            with open(args.report, "w") as file:
                json.dump({"args": vars(args), "epochs": report}, file, indent=1)
        # After every epoch, so that a stopped run still leaves its latest model.
        export(net, args, len(train), (time.time() - started) / 60)

    if len(held) > 0:
        compare_on_held_out(net, args, crops[held], turned[held], labels[held], genders[held.numpy()], report)


def compare_on_held_out(net, args, upright, turned, labels, genders, report):
    """Per-group figures of the trained model and, with --baseline, the baseline's and the
    paired differences, upright and turned."""
    summary = {}
    for view, crops in [("upright", upright), ("turned", turned)]:
        ours = predict(net, crops, args.loss)
        summary[view] = {"groups": group_scores(ours, labels, genders)}
        if args.baseline:
            baseline = AgeNet()
            load_model(baseline, args.baseline)
            theirs = predict(baseline, crops, "ordinal")
            summary[view]["baseline"] = scores(theirs, labels)
            summary[view]["baseline_groups"] = group_scores(theirs, labels, genders)
            summary[view]["paired"] = paired(ours, theirs, labels)
        print(json.dumps({view: summary[view].get("paired"), "baseline": summary[view].get("baseline")}), flush=True)
    if args.report:
        with open(args.report, "w") as file:
            json.dump({"args": vars(args), "epochs": report, "held_out": summary}, file, indent=1)



if __name__ == "__main__":
    main()
