import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import {
  DESCRIPTION_MAX_LENGTH,
  lengthProblem,
  PRODUCT_SIZE_MAX_LENGTH,
  tailorIdProblem,
} from "@velmar/protocol/field-limits";
import { type ProductDetails, productCategories, productSuitTypes } from "@velmar/protocol/product";
import { useRef, useState } from "react";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { unreadablePictureText } from "../../core/picture-files";
import { AlertBox } from "../../widget/alert-box";
import { BackAppBar } from "../../widget/back-app-bar";
import { hideProgressDialog, showProgressDialog } from "../../widget/progress-dialog";
import { type PickedImage, pickImages } from "./picked-images";
import { ChoiceField, Thumbnails, TypedField } from "./product-form-fields";
import { addProductDocument, uploadImages, writeProductId } from "./product-upload";

const stepMs = 2000;
const addedDialogMs = 3000;

type Errors = Record<keyof ProductDetails, string | null>;

const emptyForm: ProductDetails = {
  productType: "",
  productSize: "",
  category: "",
  tailorId: "",
  description: "",
};
const noErrors: Errors = {
  productType: null,
  productSize: null,
  category: null,
  tailorId: null,
  description: null,
};

// Texts are taken as typed: a field of spaces passes. The limits are the store's, which would
// otherwise refuse the design silently.
function validate(form: ProductDetails): Errors {
  const size = form.productSize;
  const description = form.description;
  return {
    productType: form.productType === "" ? "Please select a product type" : null,
    productSize:
      size === ""
        ? "Please enter a product size"
        : lengthProblem("Product size", size, PRODUCT_SIZE_MAX_LENGTH),
    category: form.category === "" ? "Please select a category" : null,
    tailorId: tailorIdProblem(form.tailorId),
    description:
      description === ""
        ? "Please enter a product description"
        : lengthProblem("Description", description, DESCRIPTION_MAX_LENGTH),
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function tellRefused(pictures: string[]): void {
  const close = () => navigatorKey.remove(shown.routeKey);
  const shown = navigatorKey.openDialog(
    <AlertBox
      title="Picture not added"
      content={pictures.map((p) => <DialogContentText key={p}>{p}</DialogContentText>)}
      actions={[{ label: "OK", onPressed: close }]}
    />,
  );
}

function announceAdded(productType: string): void {
  const shown = navigatorKey.openDialog(<AlertBox title={productType} content="Product Added" />);
  setTimeout(() => navigatorKey.remove(shown.routeKey), addedDialogMs);
}

/** Publishes a new design with up to three pictures. */
export function ProductPage() {
  const [form, setForm] = useState<ProductDetails>(emptyForm);
  const [errors, setErrors] = useState<Errors>(noErrors);
  const [pickedImages, setPickedImages] = useState<PickedImage[] | null>(null);
  // What the last valid submit saved; it outlives the form's reset, like the picked pictures.
  const saved = useRef<ProductDetails | null>(null);
  const newProductId = useRef<string | null>(null);

  const set = (field: keyof ProductDetails) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const addProduct = async (details: ProductDetails, images: readonly PickedImage[] | null) => {
    const id = await addProductDocument(details);
    if (id === null) return;
    newProductId.current = id;
    announceAdded(details.productType);
    // The feed lists a design as soon as its id is written and reads its pictures once, when its
    // card is made; writing the id after the uploads means nobody sees it with pictures missing.
    void (async () => {
      const refused = images ? await uploadImages(details.tailorId, id, images) : [];
      await writeProductId(id);
      if (refused.length > 0) tellRefused(refused);
    })();
  };

  const submit = async () => {
    showProgressDialog();
    const found = validate(form);
    setErrors(found);
    if (Object.values(found).every((e) => e === null)) {
      saved.current = form;
      void addProduct(form, pickedImages);
      await wait(stepMs);
      hideProgressDialog();
      setForm(emptyForm);
      setErrors(noErrors);
    }
    await wait(stepMs);
    hideProgressDialog();
  };

  const choose = async () => {
    const picked = await pickImages();
    if (picked.kind === "picked") setPickedImages(picked.images);
    else if (picked.kind === "unreadable") showMessage(unreadablePictureText(picked.names), 4);
  };

  return (
    <>
      <BackAppBar title="Add Product" />
      <main style={{ flex: 1, overflowY: "auto", padding: 16 }}>
        <form
          noValidate
          onSubmit={(event) => event.preventDefault()}
          style={{ display: "flex", flexDirection: "column", gap: 16 }}
        >
          <ChoiceField
            label="Product Type"
            options={productSuitTypes}
            value={form.productType}
            error={errors.productType}
            onChange={set("productType")}
          />
          <TypedField
            label="Product Size"
            value={form.productSize}
            error={errors.productSize}
            onChange={set("productSize")}
          />
          <ChoiceField
            label="Category"
            options={productCategories}
            value={form.category}
            error={errors.category}
            onChange={set("category")}
          />
          <TypedField
            label="Tailor ID"
            value={form.tailorId}
            error={errors.tailorId}
            onChange={set("tailorId")}
          />
          <div style={{ height: 150, display: "flex", alignItems: "flex-end" }}>
            <TypedField
              label="Product Description"
              value={form.description}
              error={errors.description}
              onChange={set("description")}
              multiline
            />
          </div>
          {pickedImages && pickedImages.length > 0 && <Thumbnails images={pickedImages} />}
          <Button onClick={choose} sx={{ alignSelf: "flex-start", textTransform: "none" }}>
            Pick Images
          </Button>
          <Button variant="contained" onClick={submit} sx={{ textTransform: "none" }}>
            Submit
          </Button>
        </form>
      </main>
    </>
  );
}
